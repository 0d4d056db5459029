/** The app's persistent key-value preferences, as raw texts. */
export type KeyValueStore = {
  /** Every stored key with its text. */
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};
