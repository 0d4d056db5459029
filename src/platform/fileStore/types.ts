/**
 * A few small texts kept on the device between runs, each under a fixed name the app chooses
 * (see `checkStoreName`), never a path. A write replaces the whole text: a crash part-way leaves
 * the old text or none, never half of the new one.
 */
export type FileStore = {
  /** The text kept under `name`; null when there is none. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  /** Nothing kept under `name` is not an error. */
  remove(name: string): Promise<void>;
};

// A plain file name: no separator, no leading dot, so it cannot leave the store's folder.
const STORE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/** Throws unless `name` is a plain file name of the store. */
export function checkStoreName(name: string): void {
  if (!STORE_NAME.test(name)) throw new Error(`not a store name: ${JSON.stringify(name)}`);
}
