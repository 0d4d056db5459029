import { debugLog } from '../../log/debugLog';
import { checkStoreName, type FileStore } from './types';

export type { FileStore } from './types';

// localStorage sets a key whole or not at all.
const PREFIX = 'velmora-file:';

function storage(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

function key(name: string): string {
  checkStoreName(name);
  return PREFIX + name;
}

export const fileStore: FileStore = {
  async read(name) {
    return storage()?.getItem(key(name)) ?? null;
  },
  async write(name, text) {
    const k = key(name);
    try {
      storage()?.setItem(k, text);
    } catch (e) {
      // A full or closed storage keeps what it held; the app goes on without the new text.
      debugLog('File store: ', name, ' not written: ', e instanceof Error ? e.name : 'error');
    }
  },
  async remove(name) {
    storage()?.removeItem(key(name));
  },
};
