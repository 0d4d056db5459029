/*
 * Keeps talks in memory for tests, following the same steps as a real download: create opens a
 * writer, write collects chunks, and finish or discard ends it. A talk shows up in list and
 * playableUrl only after finish. The shared maps and logs let tests see what is in progress and
 * force write failures.
 */
import { checkTalkFileName, type KeptFile, type TalkFiles } from './types';

export type { KeptFile, KeptFileWriter, TalkFiles } from './types';

/** In-memory kept talks: `files` holds what the device keeps, `partial` what is being written. */
export const fakeTalkFiles = {
  files: new Map<string, { bytes: Uint8Array; contentType: string }>(),
  partial: new Map<string, number>(),
  /** What `freeBytes` answers. */
  free: undefined as number | undefined,
  /** Every name a file was begun under, and every one discarded, in order. */
  created: [] as string[],
  discarded: [] as string[],
  failWrites: false,
  reset() {
    this.files.clear();
    this.partial.clear();
    this.free = undefined;
    this.created = [];
    this.discarded = [];
    this.failWrites = false;
  },
};

const PREFIX = 'memory://kept/';

export const talkFiles: TalkFiles = {
  async list() {
    return [...fakeTalkFiles.files].map(([name, f]): KeptFile => ({ name, bytes: f.bytes.length }));
  },
  async freeBytes() {
    return fakeTalkFiles.free;
  },
  async create(name, contentType) {
    checkTalkFileName(name);
    let chunks: Uint8Array[] = [];
    fakeTalkFiles.created.push(name);
    // Listed at zero bytes from the start, so a test can see a download that has received nothing
    // yet.
    fakeTalkFiles.partial.set(name, 0);
    return {
      async write(chunk) {
        if (fakeTalkFiles.failWrites) throw new Error('no space left on the device');
        // Copied, so a caller that reuses its buffer cannot change what was written.
        chunks.push(chunk.slice());
        fakeTalkFiles.partial.set(name, (fakeTalkFiles.partial.get(name) ?? 0) + chunk.length);
      },
      async finish() {
        // Joins the chunks in order: lengths 3 and 2 give 5 bytes, with the second chunk placed at
        // offset 3.
        const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.length;
        }
        fakeTalkFiles.partial.delete(name);
        fakeTalkFiles.files.set(name, { bytes, contentType });
      },
      async discard() {
        chunks = [];
        // Files already finished under this name are left alone.
        fakeTalkFiles.partial.delete(name);
        fakeTalkFiles.discarded.push(name);
      },
    };
  },
  async remove(name) {
    checkTalkFileName(name);
    fakeTalkFiles.files.delete(name);
  },
  async playableUrl(name) {
    checkTalkFileName(name);
    return fakeTalkFiles.files.has(name) ? PREFIX + name : undefined;
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeTalkFiles.reset();
}
