import { checkedBody } from './checkedBody';
import { checkTalkFileName, HEAD_BYTES, NoRoom, type KeptFile, type TalkFiles } from './types';

export type { DownloadChecks, KeptFile, TalkFiles } from './types';
export { HEAD_BYTES, NoRoom } from './types';

/**
 * In-memory kept talks over real downloads (the app's checks meet a real body): `files` holds
 * what the device keeps, `partial` the part of each download under way or cut, which the next
 * download of that name goes on from, as the phone's does.
 */
export const fakeTalkFiles = {
  files: new Map<string, { bytes: Uint8Array; contentType: string }>(),
  partial: new Map<string, Uint8Array>(),
  /** What `freeBytes` answers. */
  free: undefined as number | undefined,
  /** The device fills up once this many bytes of a download are written. */
  fillsAt: undefined as number | undefined,
  /** Every name a part was begun under, and every one discarded, in order. */
  created: [] as string[],
  discarded: [] as string[],
  /** Every download asked for: the name and the byte it asked from. */
  downloads: [] as { name: string; from: number }[],
  reset() {
    this.files.clear();
    this.partial.clear();
    this.free = undefined;
    this.fillsAt = undefined;
    this.created = [];
    this.discarded = [];
    this.downloads = [];
  },
};

const PREFIX = 'memory://kept/';

function joined(chunks: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

export const talkFiles: TalkFiles = {
  async list() {
    return [...fakeTalkFiles.files].map(([name, f]): KeptFile => ({ name, bytes: f.bytes.length }));
  },
  async freeBytes() {
    return fakeTalkFiles.free;
  },
  async download(name, url, checks, signal) {
    checkTalkFileName(name);
    // A part too short to show its first bytes is no start worth going on from.
    if ((fakeTalkFiles.partial.get(name)?.length ?? HEAD_BYTES) < HEAD_BYTES) {
      fakeTalkFiles.partial.delete(name);
    }
    const part = fakeTalkFiles.partial.get(name);
    const from = part?.length ?? 0;
    fakeTalkFiles.downloads.push({ name, from });
    // A resumed download's first bytes are those it kept before.
    if (part) checks.firstBytes(part.subarray(0, HEAD_BYTES));
    const answer = await checkedBody(url, checks, signal, from);
    let chunks = answer.start > 0 && part ? [part] : [];
    let size = answer.start;
    const reader = answer.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (fakeTalkFiles.fillsAt !== undefined && size + value.length > fakeTalkFiles.fillsAt) {
          throw new NoRoom('no space left on the device');
        }
        if (chunks.length === 0) fakeTalkFiles.created.push(name);
        chunks.push(value.slice());
        size += value.length;
        const bytes = joined(chunks);
        chunks = [bytes];
        fakeTalkFiles.partial.set(name, bytes);
      }
    } catch (e) {
      const why = answer.failure() ?? e;
      answer.abort(why);
      await reader.cancel(why).catch(() => {});
      throw why;
    }
    fakeTalkFiles.partial.delete(name);
    fakeTalkFiles.files.set(name, { bytes: joined(chunks), contentType: answer.contentType });
    return size;
  },
  async discard(name) {
    checkTalkFileName(name);
    if (fakeTalkFiles.partial.delete(name)) fakeTalkFiles.discarded.push(name);
  },
  async remove(name) {
    checkTalkFileName(name);
    fakeTalkFiles.partial.delete(name);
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
