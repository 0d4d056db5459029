import { debugLog, describe } from '../log/debugLog';
import { messages } from '../core/messages';
import type { Audio } from '../models/AudioModel';
import { probeDuration } from '../platform/audioPlayer';
import { connectivity } from '../platform/connectivity';
import { NoRoom, talkFiles, type DownloadChecks } from '../platform/talkFiles';
import { texts } from '../ui/text/texts';
import { font } from '../ui/theme/theme';
import { listening } from './listening';
import { trackUrl } from './media';
import { talkFileName, talkIdOf } from './talkFileName';

export { talkFileName } from './talkFileName';

/** Room a download leaves free on the device, beyond the talk itself. */
export const SPARE_BYTES = 20 * 1024 * 1024;
/** A download that receives nothing for this long has failed: mobile networks drop silently. */
export const STALL_MS = 30_000;
/** A second tap this soon after keep lands on the control that replaced it: it is not a cancel. */
export const SECOND_TAP_MS = 800;
/** How long a removed talk can still be put back; its file goes only after this. */
export const UNDO_MS = 5_000;

/** What the device holds of a talk. */
export type Keeping =
  | { state: 'none' }
  /** `fraction` from 0 to 1; undefined while the length is not known. */
  | { state: 'downloading'; fraction: number | undefined }
  | { state: 'kept'; bytes: number };

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** An MPEG audio frame's header (layers I to III), or an ADTS one (AAC). */
function mpegFrame(b: Uint8Array): string | undefined {
  if (b.length < 4 || b[0] !== 0xff || (b[1] & 0xe0) !== 0xe0) return undefined;
  const version = (b[1] >> 3) & 3;
  const layer = (b[1] >> 1) & 3;
  if (layer === 0)
    return (b[1] & 0xf6) === 0xf0 && ((b[2] >> 2) & 0xf) < 13 ? 'audio/aac' : undefined;
  const bitrate = b[2] >> 4;
  const rate = (b[2] >> 2) & 3;
  return version !== 1 && bitrate !== 15 && rate !== 3 ? 'audio/mpeg' : undefined;
}

/**
 * The kind of recording a body's first bytes say it is, whatever its type header says;
 * undefined for anything else (a page, a message, nothing, too little to tell).
 */
export function recordingType(b: Uint8Array): string | undefined {
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return 'audio/wav';
  if (ascii(b, 0, 'ID3') && b.length >= 10 && b[3] < 0xff && b[4] < 0xff) return 'audio/mpeg';
  if (ascii(b, 4, 'ftyp')) return 'audio/mp4';
  if (ascii(b, 0, 'OggS')) return 'audio/ogg';
  if (ascii(b, 0, 'fLaC')) return 'audio/flac';
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) {
    return 'audio/webm';
  }
  return mpegFrame(b);
}

/** A check refused the answer: it is not kept, and trying again would get the same. */
class Refused extends Error {}
class NotRecording extends Refused {}

type Download = {
  abort: AbortController;
  received: number;
  total: number | undefined;
  cancelled: boolean;
};

/**
 * The talks kept on the device, and the downloads under way: one set for the whole app, so a
 * download goes on while the member is on another screen, and the audio screen finds it again.
 */
class KeptTalks {
  private kept = new Map<number, number>();
  private downloads = new Map<number, Download>();
  /** When keep was last tapped for each talk. */
  private keptAt = new Map<number, number>();
  /** Removed talks whose files wait out the undo window. */
  private removing = new Map<number, { bytes: number; timer: ReturnType<typeof setTimeout> }>();
  /** Downloads the network cut, taken up again when it comes back. */
  private cut = new Map<number, Audio>();
  private unwatch: (() => void) | undefined;
  private listeners = new Set<() => void>();
  private loading: Promise<void> | undefined;

  /** Lists what the device keeps, once per process. */
  load(): Promise<void> {
    this.loading ??= talkFiles.list().then(
      (files) => {
        for (const f of files) {
          const id = talkIdOf(f.name);
          if (id !== undefined && !this.removing.has(id)) this.kept.set(id, f.bytes);
        }
        this.notify();
      },
      (e: unknown) => {
        this.loading = undefined;
        debugLog('Kept talks not listed: ', describe(e));
      },
    );
    return this.loading;
  }

  keeping(id: number | undefined): Keeping {
    if (id === undefined) return { state: 'none' };
    const bytes = this.kept.get(id);
    if (bytes !== undefined) return { state: 'kept', bytes };
    const d = this.downloads.get(id);
    if (d) return { state: 'downloading', fraction: d.total ? d.received / d.total : undefined };
    return { state: 'none' };
  }

  /** Every talk kept whole on the device, with its size, in the order they were listed or kept. */
  list(): { id: number; bytes: number }[] {
    return [...this.kept].map(([id, bytes]) => ({ id, bytes }));
  }

  /** Bytes the device can still take; undefined when it does not say. */
  freeBytes(): Promise<number | undefined> {
    return talkFiles.freeBytes().catch((e: unknown) => {
      debugLog('Free space not known: ', describe(e));
      return undefined;
    });
  }

  /** Bytes that the kept talks take on the device. */
  totalBytes(): number {
    let n = 0;
    for (const bytes of this.kept.values()) n += bytes;
    return n;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Downloads the talk's recording and keeps it; one download per talk at a time. Every check
   * (status, room, that the body is a recording) stops the transfer the moment it fails, and
   * nothing of a refused body is kept. A download the network cut goes on from where it
   * stopped on the next keep, or when the network comes back. A talk removed moments ago is
   * put back instead.
   */
  async keep(track: Audio): Promise<void> {
    const id = track.id;
    if (id === undefined || this.kept.has(id) || this.downloads.has(id)) return;
    this.keptAt.set(id, Date.now());
    if (this.removing.has(id)) return this.undoRemove(id);
    const d: Download = {
      abort: new AbortController(),
      received: 0,
      total: undefined,
      cancelled: false,
    };
    this.downloads.set(id, d);
    this.cut.delete(id);
    this.notify();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const waitAtMost = () => {
      clearTimeout(stall);
      stall = setTimeout(() => d.abort.abort(new Error(`nothing for ${STALL_MS} ms`)), STALL_MS);
    };
    const name = talkFileName(id);
    try {
      waitAtMost();
      const free = await talkFiles.freeBytes();
      const room = free === undefined ? Infinity : free - SPARE_BYTES;
      const checks: DownloadChecks = {
        head(status, length) {
          if (status !== 200) throw new Refused(`HTTP status ${status}`);
          if ((length ?? 0) > room) throw new NoRoom(`${length} bytes, room for ${room}`);
          d.total = length;
        },
        firstBytes(bytes) {
          if (recordingType(bytes) === undefined) {
            const shown = [...bytes.subarray(0, 16)].map((b) => b.toString(16).padStart(2, '0'));
            throw new NotRecording(`not a recording: ${shown.join(' ') || 'an empty body'}`);
          }
        },
        progress: (written, total) => {
          waitAtMost();
          if (written > room) throw new NoRoom('the device filled up');
          const before = this.percent(d);
          d.received = written;
          d.total = total ?? d.total;
          if (this.percent(d) !== before) this.notify();
        },
      };
      const bytes = await talkFiles.download(name, trackUrl(track.link), checks, d.abort.signal);
      this.kept.set(id, bytes);
      void this.learnLength(id);
    } catch (e) {
      // What the network cut stays for the rest to follow; anything refused goes.
      const resumable = !d.cancelled && !(e instanceof Refused) && !(e instanceof NoRoom);
      if (resumable) this.cutOff(track);
      else {
        await talkFiles
          .discard(name)
          .catch((x: unknown) => debugLog('Part of a talk left: ', describe(x)));
      }
      if (d.cancelled) {
        debugLog('Talk ', id, ' not kept: cancelled');
      } else {
        debugLog('Talk ', id, ' not kept: ', describe(e));
        // In the app's Myanmar face: a phone or browser without one of its own draws boxes.
        messages.showPlainMessageBar(
          e instanceof NoRoom
            ? texts.noRoomForTalk
            : e instanceof NotRecording
              ? texts.notARecording
              : texts.downloadError,
          font('Pyi'),
        );
      }
    } finally {
      clearTimeout(stall);
      this.downloads.delete(id);
      this.notify();
    }
  }

  /** Ends the talk's download; what it wrote goes. A tap straight after keep is not one. */
  cancel(id: number | undefined): void {
    const d = id === undefined ? undefined : this.downloads.get(id);
    if (!d || this.justTapped(id)) return;
    d.cancelled = true;
    d.abort.abort(new Error('cancelled'));
  }

  /**
   * Takes the talk off the list of kept ones at once and offers to put it back; the file goes
   * when the offer ends, so putting it back downloads nothing.
   */
  remove(id: number | undefined): void {
    const bytes = id === undefined ? undefined : this.kept.get(id);
    // A short talk may be kept before a double tap's second half lands where keep was.
    if (id === undefined || bytes === undefined || this.justTapped(id)) return;
    this.kept.delete(id);
    const timer = setTimeout(() => void this.deleteFile(id), UNDO_MS);
    this.removing.set(id, { bytes, timer });
    this.notify();
    messages.showMessageBar(texts.talkRemoved, UNDO_MS, {
      action: { label: texts.undoRemove, onPress: () => this.undoRemove(id) },
    });
  }

  /** Puts a talk removed moments ago back, as it was. */
  undoRemove(id: number): void {
    const r = this.removing.get(id);
    if (!r) return;
    clearTimeout(r.timer);
    this.removing.delete(id);
    this.kept.set(id, r.bytes);
    this.notify();
  }

  /** Where the player finds the kept talk on the device; undefined when it is not kept. */
  async playableUrl(id: number | undefined): Promise<string | undefined> {
    if (id === undefined || !this.kept.has(id)) return undefined;
    try {
      return await talkFiles.playableUrl(talkFileName(id));
    } catch (e) {
      debugLog('Kept talk ', id, ' not readable: ', describe(e));
      return undefined;
    }
  }

  /** Tests only: forget what is held, as a restart does; the files stay. */
  forget(): void {
    for (const d of this.downloads.values()) d.abort.abort();
    for (const r of this.removing.values()) clearTimeout(r.timer);
    this.unwatch?.();
    this.unwatch = undefined;
    this.kept.clear();
    this.keptAt.clear();
    this.downloads.clear();
    this.removing.clear();
    this.cut.clear();
    this.listeners.clear();
    this.loading = undefined;
  }

  private justTapped(id: number | undefined): boolean {
    const at = id === undefined ? undefined : this.keptAt.get(id);
    return at !== undefined && Date.now() - at < SECOND_TAP_MS;
  }

  private async deleteFile(id: number): Promise<void> {
    if (!this.removing.has(id)) return;
    try {
      await talkFiles.remove(talkFileName(id));
      this.removing.delete(id);
    } catch (e) {
      // Still on the device: it is kept, not lost from the list while it takes room.
      const r = this.removing.get(id);
      this.removing.delete(id);
      if (r) this.kept.set(id, r.bytes);
      this.notify();
      debugLog('Kept talk ', id, ' not removed: ', describe(e));
    }
  }

  /** Remembers a cut download and takes it up when the network is back. */
  private cutOff(track: Audio): void {
    if (track.id === undefined) return;
    this.cut.set(track.id, track);
    this.unwatch ??= connectivity.subscribe((event) => {
      if (event !== 'networkBack') return;
      const again = [...this.cut.values()];
      this.cut.clear();
      this.unwatch?.();
      this.unwatch = undefined;
      again.forEach((t) => void this.keep(t));
    });
  }

  private async learnLength(id: number): Promise<void> {
    if (listening.of(id)?.durationMs !== undefined) return;
    const url = await this.playableUrl(id);
    const ms = url === undefined ? undefined : await probeDuration(url);
    if (ms !== undefined) {
      await listening.load();
      listening.rememberLength(id, ms);
      this.notify();
    }
  }

  private percent(d: Download): number {
    return d.total ? Math.floor((d.received * 100) / d.total) : Math.floor(d.received / 262_144);
  }

  private notify(): void {
    this.listeners.forEach((l) => l());
  }
}

export const keptTalks = new KeptTalks();
