import { debugLog, describe } from '../log/debugLog';
import { messages } from '../core/messages';
import type { Audio } from '../models/AudioModel';
import { probeDuration } from '../platform/audioPlayer';
import { talkFiles, type KeptFileWriter } from '../platform/talkFiles';
import { texts } from '../ui/texts';
import { listening } from './listening';
import { trackUrl } from './media';

/** Room a download leaves free on the device, beyond the talk itself. */
export const SPARE_BYTES = 20 * 1024 * 1024;
/** A download that receives nothing for this long has failed: mobile networks drop silently. */
export const STALL_MS = 30_000;

/** What the device holds of a talk. */
export type Keeping =
  | { state: 'none' }
  /** `fraction` from 0 to 1; undefined while the length is not known. */
  | { state: 'downloading'; fraction: number | undefined }
  | { state: 'kept'; bytes: number };

/** The name a talk's file is kept under: made from its id, nothing from outside. */
export const talkFileName = (id: number): string => `talk-${id}`;
const TALK_FILE = /^talk-([0-9]{1,15})$/;

class NoSpace extends Error {}

/** A body that is a page or a message, not a recording, is not kept. */
export function isRecording(contentType: string): boolean {
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return !(
    mime.startsWith('text/') ||
    mime.includes('json') ||
    mime.includes('html') ||
    mime.includes('xml')
  );
}

function lengthOf(header: string | null): number | undefined {
  if (header === null || !/^[0-9]{1,15}$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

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
  private listeners = new Set<() => void>();
  private loading: Promise<void> | undefined;

  /** Lists what the device keeps, once per process. */
  load(): Promise<void> {
    this.loading ??= talkFiles.list().then(
      (files) => {
        for (const f of files) {
          const id = TALK_FILE.exec(f.name)?.[1];
          if (id !== undefined) this.kept.set(Number(id), f.bytes);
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
   * Downloads the talk's recording and keeps it. One that fails leaves nothing and says so;
   * one the device has no room for says so before anything is written.
   */
  async keep(track: Audio): Promise<void> {
    const id = track.id;
    if (id === undefined || this.kept.has(id) || this.downloads.has(id)) return;
    const d: Download = {
      abort: new AbortController(),
      received: 0,
      total: undefined,
      cancelled: false,
    };
    this.downloads.set(id, d);
    this.notify();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const waitAtMost = () => {
      clearTimeout(stall);
      stall = setTimeout(() => d.abort.abort(new Error(`nothing for ${STALL_MS} ms`)), STALL_MS);
    };
    let writer: KeptFileWriter | undefined;
    try {
      waitAtMost();
      const response = await fetch(trackUrl(track.link), { signal: d.abort.signal });
      if (response.status !== 200) throw new Error(`HTTP status ${response.status}`);
      const contentType = response.headers.get('content-type') ?? '';
      if (!isRecording(contentType)) throw new Error(`not a recording: ${contentType}`);
      if (!response.body) throw new Error('no body');
      d.total = lengthOf(response.headers.get('content-length'));
      const free = await talkFiles.freeBytes();
      const room = free === undefined ? Infinity : free - SPARE_BYTES;
      if ((d.total ?? 0) > room) throw new NoSpace(`${d.total} bytes, room for ${room}`);

      writer = await talkFiles.create(talkFileName(id), contentType || 'application/octet-stream');
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        waitAtMost();
        if (d.received + value.length > room) throw new NoSpace('the device filled up');
        await writer.write(value);
        const before = this.percent(d);
        d.received += value.length;
        if (this.percent(d) !== before) this.notify();
      }
      if (d.received === 0) throw new Error('an empty body');
      if (d.total !== undefined && d.received !== d.total) {
        throw new Error(`${d.received} of ${d.total} bytes arrived`);
      }
      await writer.finish();
      writer = undefined;
      this.kept.set(id, d.received);
      void this.learnLength(id);
    } catch (e) {
      await writer?.discard().catch((x: unknown) => debugLog('Part of a talk left: ', describe(x)));
      if (d.cancelled) {
        debugLog('Talk ', id, ' not kept: cancelled');
      } else {
        debugLog('Talk ', id, ' not kept: ', describe(e));
        messages.showPlainMessageBar(
          e instanceof NoSpace ? texts.noRoomForTalk : texts.downloadError,
        );
      }
    } finally {
      clearTimeout(stall);
      this.downloads.delete(id);
      this.notify();
    }
  }

  /** Ends the talk's download; what it wrote goes. */
  cancel(id: number | undefined): void {
    const d = id === undefined ? undefined : this.downloads.get(id);
    if (!d) return;
    d.cancelled = true;
    d.abort.abort();
  }

  async remove(id: number | undefined): Promise<void> {
    if (id === undefined || !this.kept.has(id)) return;
    try {
      await talkFiles.remove(talkFileName(id));
      this.kept.delete(id);
      this.notify();
    } catch (e) {
      debugLog('Kept talk ', id, ' not removed: ', describe(e));
    }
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
    this.kept.clear();
    this.downloads.clear();
    this.listeners.clear();
    this.loading = undefined;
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
