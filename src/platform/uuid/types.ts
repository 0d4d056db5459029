/** Random identifiers. */
export type Uuid = {
  /** A new random version-4 UUID: 36 characters, lowercase hexadecimal, grouped 8-4-4-4-12. */
  v4(): string;
};
