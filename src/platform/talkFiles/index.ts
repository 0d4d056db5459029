import { Directory, DownloadTask, File, FileMode, Paths } from 'expo-file-system';

import { lengthOf } from './checkedBody';
import { checkTalkFileName, HEAD_BYTES, NoRoom, type TalkFiles } from './types';

export type { DownloadChecks, KeptFile, TalkFiles } from './types';
export { HEAD_BYTES, NoRoom } from './types';

// A talk is downloaded by the system's own download task into a part file and renamed when
// whole; its bytes never pass through JavaScript. A part file outlives a cut download (and a
// restart): the next download of that talk asks the host for the rest of it.
const PART = '.part';

function folder(): Directory {
  const dir = new Directory(Paths.document, 'talks');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

function kept(name: string): File {
  checkTalkFileName(name);
  return new File(folder(), name);
}

function partOf(name: string): File {
  checkTalkFileName(name);
  return new File(folder(), name + PART);
}

function headOf(file: File): Uint8Array {
  const handle = file.open(FileMode.ReadOnly);
  try {
    return handle.readBytesSync(Math.min(HEAD_BYTES, file.size));
  } finally {
    handle.close();
  }
}

const outOfRoom = (e: unknown) => /ENOSPC|no space left/i.test(String(e));

/**
 * Asks only for the first bytes, so a refused answer costs no more than them: the status, the
 * whole length (from the range's answer) and the first bytes go through the checks.
 */
async function probe(
  url: string,
  checks: Parameters<TalkFiles['download']>[2],
  signal: AbortSignal,
): Promise<number | undefined> {
  const abort = new AbortController();
  const onAbort = () => abort.abort(signal.reason);
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    const response = await fetch(url, {
      signal: abort.signal,
      headers: { range: `bytes=0-${HEAD_BYTES - 1}` },
    });
    const range = /\/([0-9]{1,15})$/.exec(response.headers.get('content-range')?.trim() ?? '');
    const total =
      response.status === 206
        ? range
          ? Number(range[1])
          : undefined
        : lengthOf(response.headers.get('content-length'));
    checks.head(response.status === 206 ? 200 : response.status, total);
    let head = new Uint8Array(0);
    const reader = response.body?.getReader();
    if (!reader) {
      // Without a readable body only a range answer is small enough to read whole; a whole
      // body is left to the check of the finished file.
      if (response.status === 206) checks.firstBytes(new Uint8Array(await response.arrayBuffer()));
      return total;
    }
    while (head.length < HEAD_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      const next = new Uint8Array(head.length + value.length);
      next.set(head);
      next.set(value, head.length);
      head = next;
    }
    checks.firstBytes(head.subarray(0, HEAD_BYTES));
    return total;
  } finally {
    signal.removeEventListener('abort', onAbort);
    // A host that ignored the range is sending the whole body: that stops here.
    abort.abort();
  }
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
    return Number.isFinite(free) && free >= 0 ? free : undefined;
  },
  async download(name, url, checks, signal) {
    const target = kept(name);
    const part = partOf(name);
    // A part too short to show its first bytes is no start worth going on from.
    if (part.exists && part.size < HEAD_BYTES) part.delete();
    const from = part.exists ? part.size : 0;
    let total: number | undefined;
    if (from > 0) checks.firstBytes(headOf(part));
    else total = await probe(url, checks, signal);
    signal.throwIfAborted();

    // The task's promise is not waited on alone: a refusal or an abort settles the download at
    // once, whatever the native side does with its cancel.
    let failure: unknown;
    let stopped: (reason: unknown) => void = () => {};
    const stopping = new Promise<never>((_, reject) => (stopped = reject));
    const onAbort = () => stopped(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    const options = {
      onProgress: ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) => {
        if (failure !== undefined) return;
        try {
          checks.progress(bytesWritten, totalBytes >= 0 ? totalBytes : total);
        } catch (e) {
          failure = e;
          stopped(e);
          task.cancel();
        }
      },
    };
    const task =
      from > 0
        ? DownloadTask.fromSavable(
            { url, fileUri: part.uri, isDirectory: false, resumeData: String(from) },
            options,
          )
        : File.createDownloadTask(url, part, options);
    try {
      const run = from > 0 ? task.resumeAsync() : task.downloadAsync();
      run.catch(() => {});
      const done = await Promise.race([run, stopping]);
      if (failure !== undefined) throw failure;
      if (!done) throw new Error('the download was paused');
    } catch (e) {
      task.cancel();
      if (failure !== undefined) throw failure;
      if (outOfRoom(e)) throw new NoRoom(String(e));
      throw e;
    } finally {
      signal.removeEventListener('abort', onAbort);
      task.release();
    }
    // The host may have sent the whole body again rather than the rest: what is there now is
    // checked as a fresh download's would be.
    const bytes = part.size;
    if (total !== undefined && bytes !== total)
      throw new Error(`${bytes} of ${total} bytes arrived`);
    checks.firstBytes(headOf(part));
    checks.progress(bytes, bytes);
    if (target.exists) target.delete();
    await part.move(target);
    return bytes;
  },
  async discard(name) {
    const part = partOf(name);
    if (part.exists) part.delete();
  },
  async remove(name) {
    const f = kept(name);
    if (f.exists) f.delete();
    const part = partOf(name);
    if (part.exists) part.delete();
  },
  async playableUrl(name) {
    const f = kept(name);
    return f.exists ? f.uri : undefined;
  },
};
