import { checkStoreName, type FileStore } from './types';

export type { FileStore } from './types';

/** In-memory store; `files` is what the device holds, `writes` every text written in order. */
export const fakeFileStore = {
  files: new Map<string, string>(),
  writes: [] as { name: string; text: string }[],
  removes: [] as string[],
  failReads: false,
  failWrites: false,
  failRemoves: false,
  reset() {
    this.files.clear();
    this.writes = [];
    this.removes = [];
    this.failReads = false;
    this.failWrites = false;
    this.failRemoves = false;
  },
};

export const fileStore: FileStore = {
  async read(name) {
    checkStoreName(name);
    if (fakeFileStore.failReads) throw new Error('file store unreadable');
    return fakeFileStore.files.get(name) ?? null;
  },
  async write(name, text) {
    checkStoreName(name);
    if (fakeFileStore.failWrites) throw new Error('file store full');
    fakeFileStore.writes.push({ name, text });
    fakeFileStore.files.set(name, text);
  },
  async remove(name) {
    checkStoreName(name);
    fakeFileStore.removes.push(name);
    if (fakeFileStore.failRemoves) throw new Error('file store unwritable');
    fakeFileStore.files.delete(name);
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeFileStore.reset();
}
