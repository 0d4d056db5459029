import { debugLog, describe } from '../log/debugLog';
import { fileStore } from '../platform/fileStore';

/**
 * A small file of the device's, written through as its holder changes: a change made while a
 * write is under way waits for it, and then the newest state goes in one more write.
 */
export class WriteThrough {
  private writing = false;
  private dirty = false;

  constructor(
    private readonly file: string,
    /** What the file holds, for the console line when a write fails. */
    private readonly what: string,
    private readonly encode: () => string,
  ) {}

  save(): void {
    if (this.writing) {
      this.dirty = true;
      return;
    }
    this.writing = true;
    this.dirty = false;
    fileStore
      .write(this.file, this.encode())
      .catch((e: unknown) => debugLog(`${this.what} not written: `, describe(e)))
      .finally(() => {
        this.writing = false;
        if (this.dirty) this.save();
      });
  }

  /** Tests only: as after a restart, nothing under way. */
  forget(): void {
    this.writing = false;
    this.dirty = false;
  }
}

/** Puts `id` last, as the most recent; beyond `limit`, the one put longest ago goes. */
export function putNewest<T>(map: Map<number, T>, id: number, value: T, limit: number): void {
  map.delete(id);
  map.set(id, value);
  while (map.size > limit) map.delete(map.keys().next().value as number);
}
