import { File, Paths } from 'expo-file-system';

import { checkStoreName, type FileStore } from './types';

export type { FileStore } from './types';

const TEMP = '.tmp';

function file(name: string, suffix = ''): File {
  checkStoreName(name);
  return new File(Paths.document, name + suffix);
}

// Writing the temporary file and moving it are two steps; one name's operations must not
// interleave, or a second write could replace the temporary file while the first is moved.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op);
  queue = run.catch(() => undefined);
  return run;
}

export const fileStore: FileStore = {
  read: (name) =>
    inTurn(async () => {
      const target = file(name);
      return target.exists ? target.text() : null;
    }),
  write: (name, text) =>
    inTurn(async () => {
      // Written whole under a temporary name, then renamed over the old one.
      const temp = file(name, TEMP);
      temp.write(text);
      await temp.move(file(name), { overwrite: true });
    }),
  remove: (name) =>
    inTurn(async () => {
      for (const f of [file(name), file(name, TEMP)]) if (f.exists) f.delete();
    }),
};
