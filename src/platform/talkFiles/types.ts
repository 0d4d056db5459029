import { checkStoreName } from '../fileStore/types';

/** A talk's audio kept on the device, under the name the app gave it. */
export type KeptFile = { name: string; bytes: number };

/** The device (or the browser's storage) has no room left for what is being written. */
export class NoRoom extends Error {}

/** How many first bytes of a body `firstBytes` is given (fewer only when the body is shorter). */
export const HEAD_BYTES = 64;

/**
 * What the app checks while a talk downloads. Each check throws to refuse: the transfer then
 * stops at once and nothing of it is kept.
 */
export type DownloadChecks = {
  /**
   * The answer's status (200 too for a resumed one's range answered as asked) and the talk's
   * whole length when told, before any of its body is kept.
   */
  head(status: number, length: number | undefined): void;
  /** The body's first bytes, before any of it is kept. */
  firstBytes(bytes: Uint8Array): void;
  /** Bytes of the talk on the device so far (a resumed download counts what it had). */
  progress(written: number, total: number | undefined): void;
};

/**
 * Talks' audio kept on the device for listening without the network: in the app's own
 * document folder on Android, in the browser's Cache Storage in the preview. Names are plain
 * file names the app makes (see `checkTalkFileName`), never a path or a name from outside.
 */
export type TalkFiles = {
  /** Every kept file, whole ones only, each with the bytes it holds. */
  list(): Promise<KeptFile[]>;
  /** Bytes the device can still take; undefined when it does not say. */
  freeBytes(): Promise<number | undefined>;
  /**
   * Downloads `url` and keeps it under `name` once whole, replacing any older one; settles with
   * the bytes kept. Where the device can, a download that was cut goes on from where it stopped
   * (the part stays until `discard`). Rejects with what a check threw, `NoRoom`, or the
   * network's error; aborting `signal` stops it.
   */
  download(name: string, url: string, checks: DownloadChecks, signal: AbortSignal): Promise<number>;
  /** Drops the part of a download that did not finish; nothing is not an error. */
  discard(name: string): Promise<void>;
  /** Nothing kept under `name` is not an error. */
  remove(name: string): Promise<void>;
  /**
   * An address the audio player plays the kept file from, without the network; undefined when
   * nothing is kept under `name`. Good until the file is removed.
   */
  playableUrl(name: string): Promise<string | undefined>;
};

/** Throws unless `name` is a plain file name. */
export const checkTalkFileName = checkStoreName;
