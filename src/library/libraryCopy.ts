import { debugLog, describe } from '../log/debugLog';
import { asArray, asObject, DecodeError } from '../models/json';
import { AudioModel } from '../models/AudioModel';
import { VideoModel } from '../models/VideoModel';
import { fileStore } from '../platform/fileStore';

/** The envelope's version; a copy of any other is not read (and is replaced). */
export const LIBRARY_COPY_VERSION = 1;
/**
 * The longest copy written, in UTF-16 units: a library of thousands of talks is far below it,
 * and it stays within what a browser's storage takes. An answer past it is not kept.
 */
export const LIBRARY_COPY_MAX_CHARS = 4_000_000;

type Codec<A> = { fromJson(json: unknown): A; toJson(record: A): Record<string, unknown> };

/** Why a copy was refused; it names shapes, never what the copy holds. */
export class BrokenLibraryCopy extends Error {
  override name = 'BrokenLibraryCopy';
}

/**
 * The album list a library screen last had from the server, kept on the device so that the
 * screen has something to show at once, and everything it knew with no network. Not personal:
 * the same list for every member, so sign-out leaves it.
 */
export class LibraryCopy<A> {
  constructor(
    /** The store name it is kept under. */
    readonly name: string,
    private readonly codec: Codec<A>,
  ) {}

  /** The copy's text: a versioned envelope holding each album as the server writes it. */
  encode(albums: readonly A[]): string {
    return JSON.stringify({
      v: LIBRARY_COPY_VERSION,
      albums: albums.map((a) => this.codec.toJson(a)),
    });
  }

  /** Strict: anything but what `encode` writes throws `BrokenLibraryCopy`. */
  decode(text: string): A[] {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      // The parser's message quotes the text.
      throw new BrokenLibraryCopy('not JSON');
    }
    try {
      const envelope = asObject(json, 'copy');
      if (envelope.v !== LIBRARY_COPY_VERSION) {
        throw new BrokenLibraryCopy(`not version ${LIBRARY_COPY_VERSION}`);
      }
      return asArray(envelope.albums, 'albums').map((album) => this.codec.fromJson(album));
    } catch (e) {
      throw e instanceof DecodeError ? new BrokenLibraryCopy(e.message) : e;
    }
  }

  /** The kept albums; undefined when none are kept or the copy cannot be read (a broken one goes). */
  async recall(): Promise<A[] | undefined> {
    let text: string | null;
    try {
      text = await fileStore.read(this.name);
    } catch (e) {
      debugLog('Library copy ', this.name, ' not read: ', describe(e));
      return undefined;
    }
    if (text === null) return undefined;
    try {
      return this.decode(text);
    } catch (e) {
      debugLog(
        'Library copy ',
        this.name,
        ' deleted, unreadable: ',
        e instanceof BrokenLibraryCopy ? e.message : 'error',
      );
      fileStore
        .remove(this.name)
        .catch((x: unknown) => debugLog('Library copy not deleted: ', describe(x)));
      return undefined;
    }
  }

  /** Replaces the copy whole with the server's newest answer; not waited for, failures logged. */
  keep(albums: readonly A[]): void {
    let text: string;
    try {
      text = this.encode(albums);
    } catch (e) {
      debugLog('Library copy ', this.name, ' not written: ', describe(e));
      return;
    }
    if (text.length > LIBRARY_COPY_MAX_CHARS) {
      debugLog('Library copy ', this.name, ' not written: ', text.length, ' characters');
      return;
    }
    fileStore
      .write(this.name, text)
      .catch((e: unknown) => debugLog('Library copy ', this.name, ' not written: ', describe(e)));
  }
}

export const audioLibraryCopy = new LibraryCopy<AudioModel>('library-audio.json', AudioModel);
export const videoLibraryCopy = new LibraryCopy<VideoModel>('library-video.json', VideoModel);
