/*
 * Keeps talks as files in the app's document folder. Every operation goes through folder(), which
 * creates the directory when needed and clears leftovers once per process. A new talk is written
 * to a part file beside its final name and moved there by finish, so list and playableUrl see
 * whole files.
 */
import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import { checkTalkFileName, type TalkFiles } from './types';

export type { KeptFile, KeptFileWriter, TalkFiles } from './types';

// A file is written under this suffix and renamed when whole, so a crash leaves only a part
// file, which the next start deletes.
const PART = '.part';

/**
 * Must stay true after the first sweep: a second one would delete part files still being written.
 */
let swept = false;

function folder(): Directory {
  const dir = new Directory(Paths.document, 'talks');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  if (!swept) {
    // Runs before this process writes anything, so every part file is a dead one.
    swept = true;
    for (const item of dir.list()) {
      if (item instanceof File && item.name.endsWith(PART)) item.delete();
    }
  }
  return dir;
}

function kept(name: string): File {
  checkTalkFileName(name);
  return new File(folder(), name);
}

export const talkFiles: TalkFiles = {
  async list() {
    return folder()
      .list()
      .filter((item): item is File => item instanceof File && !item.name.endsWith(PART))
      .map((f) => ({ name: f.name, bytes: f.size }));
  },
  async freeBytes() {
    const free = Paths.availableDiskSpace;
    // Zero is a real answer and is passed on; a negative or non-finite figure counts as unknown.
    return Number.isFinite(free) && free >= 0 ? free : undefined;
  },
  async create(name) {
    const target = kept(name);
    const part = new File(folder(), name + PART);
    part.create({ overwrite: true });
    let handle: FileHandle | undefined = part.open(FileMode.Truncate);
    const close = () => {
      handle?.close();
      handle = undefined;
    };
    return {
      async write(chunk) {
        // The handle is cleared on close, so a late write rejects.
        if (!handle) throw new Error('the file is closed');
        handle.writeBytes(chunk);
      },
      async finish() {
        close();
        // The older talk stays playable until the new one is fully written and closed.
        if (target.exists) target.delete();
        await part.move(target);
      },
      async discard() {
        // The part file is deleted even when closing the handle throws.
        try {
          close();
        } finally {
          if (part.exists) part.delete();
        }
      },
    };
  },
  async remove(name) {
    const f = kept(name);
    if (f.exists) f.delete();
  },
  async playableUrl(name) {
    const f = kept(name);
    return f.exists ? f.uri : undefined;
  },
};
