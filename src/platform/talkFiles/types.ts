import { checkStoreName } from '../fileStore/types';

/** A talk's audio kept on the device, under the name the app gave it. */
export type KeptFile = { name: string; bytes: number };

/** A file being written; it counts as kept only once finished. */
export type KeptFileWriter = {
  write(chunk: Uint8Array): Promise<void>;
  /** The file is whole: it is kept under its name from now on, replacing any older one. */
  finish(): Promise<void>;
  /** Drops what was written; nothing of it stays on the device. */
  discard(): Promise<void>;
};

/**
 * Talks' audio kept on the device for listening without the network: in the app's own
 * document folder on Android, in the browser's Cache Storage in the preview. Names are plain
 * file names the app makes (see `checkTalkFileName`), never a path or a name from outside.
 */
export type TalkFiles = {
  /** Every kept file, whole ones only. */
  list(): Promise<KeptFile[]>;
  /** Bytes the device can still take; undefined when it does not say. */
  freeBytes(): Promise<number | undefined>;
  create(name: string, contentType: string): Promise<KeptFileWriter>;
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
