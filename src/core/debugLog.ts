/**
 * The debug console: plain diagnostic lines, nothing shown to the member and no log file.
 * Never pass it a password or a token (lint rejects arguments that name one).
 */
export function debugLog(...parts: unknown[]): void {
  // eslint-disable-next-line no-console
  console.log(parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(''));
}

/** A readable description of an error or value, for console lines such as "Error: " + e. */
export function describe(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
