import type { ApiResult } from '../api/apiResult';
import { HttpStatusError } from '../api/httpClient';
import { debugLog } from '../log/debugLog';
import { obtainPreferences, preferences } from '../core/preferences';
import { appLifecycle } from '../platform/appLifecycle';
import { connectivity } from '../platform/connectivity';
import { ScreenState } from '../ui/state/ScreenState';
import type { LibraryCopy } from './libraryCopy';

type Album = { id?: number };

/**
 * The server's list is written to the device this long after it is drawn, or at once when the
 * screen goes or the app leaves the screen.
 */
export const COPY_WRITE_DELAY_MS = 1_000;

/**
 * What both library screens do with their albums: draw the list kept on the device at once,
 * replace it with the server's (and keep that), ask again when the network returns after a
 * load failed, and fold or unfold each album under its own preferences key.
 */
export abstract class AlbumsState<A extends Album> extends ScreenState {
  /** Undefined until a list has arrived, from the server or the device's copy. */
  albums: A[] | undefined;
  /** The list shown is the device's copy; the server has not answered (yet). */
  fromCopy = false;
  /** The last try for the first list failed: the screen says so instead of loading for ever. */
  loadFailed = false;
  /**
   * The device has no network, as far as the screen knows: the last request for the albums
   * reached no server, or the device said so since.
   */
  offline = false;
  private sent = 0;
  private shown = 0;
  private recalled: Promise<void> = Promise.resolve();
  private stopWatching: (() => void) | undefined;
  private keepTimer: ReturnType<typeof setTimeout> | undefined;
  private early: Promise<ApiResult<A[]>> | undefined;
  /** Fold changes, so that the list's rows are made again only when they change. */
  foldVersion = 0;

  /** Asks the server for the albums. */
  protected abstract fetchAlbums(): Promise<ApiResult<A[]>>;
  /** The preferences key of an album's fold state. */
  protected abstract foldKey(id: number): string;
  /** Names the screen in the console line of a failed load. */
  protected abstract readonly what: string;
  /** Where the newest list is kept on the device. */
  protected abstract readonly copy: LibraryCopy<A>;

  override firstShown(): void {
    this.recalled = this.recallCopy();
    void this.loadAlbums();
    this.whenNetworkReturns(() => {
      this.offline = false;
      if (this.loadFailed || this.fromCopy) void this.loadAlbums();
    });
    const watching = [
      connectivity.subscribe((event) => {
        if (event === 'networkLost') this.offline = true;
      }),
      appLifecycle.onBackground(() => this.keepNow()),
    ];
    this.stopWatching = () => watching.forEach((stop) => stop());
  }

  override dispose(): void {
    this.stopWatching?.();
    this.keepNow();
    super.dispose();
  }

  /** A list waiting to be written is written at once: the app may be closed the next moment. */
  private keepNow(): void {
    if (this.keepTimer === undefined) return;
    clearTimeout(this.keepTimer);
    this.keepTimer = undefined;
    if (this.albums !== undefined && !this.fromCopy) this.copy.keep(this.albums);
  }

  private keepLater(albums: A[]): void {
    if (this.keepTimer !== undefined) clearTimeout(this.keepTimer);
    this.keepTimer = setTimeout(() => {
      this.keepTimer = undefined;
      this.copy.keep(albums);
    }, COPY_WRITE_DELAY_MS);
  }

  /**
   * Sends the first request for the albums at once, as the screen is being made: the server
   * answers while the screen draws its first frame instead of after it. The first `loadAlbums`
   * takes this answer; a screen never shown only drops it.
   */
  protected askEarly(): void {
    this.early ??= this.ask();
  }

  private async ask(): Promise<ApiResult<A[]>> {
    try {
      // Sent before anything is awaited; the fold states, read as the list is drawn, must be in
      // by the time the answer is used.
      const answer = this.fetchAlbums();
      await obtainPreferences();
      return await answer;
    } catch (e) {
      return { ok: false, kind: 'request', error: e instanceof Error ? e : new Error(String(e)) };
    }
  }

  async loadAlbums(): Promise<void> {
    const n = ++this.sent;
    if (this.loadFailed) {
      this.loadFailed = false;
      this.redraw();
    }
    const early = this.early;
    this.early = undefined;
    const result = await (early ?? this.ask());
    if (result.ok) {
      // An answer overtaken by a newer one already shown is dropped.
      if (!this.mounted || n < this.shown) return;
      this.shown = n;
      this.albums = result.value;
      this.fromCopy = false;
      this.offline = false;
      this.redraw();
      // Written once the list is drawn: for a large library the text takes a while to make.
      this.keepLater(result.value);
      return;
    }
    debugLog(this.what, ' albums not loaded: ', result.error);
    if (n === this.sent && this.mounted) {
      this.offline = result.kind === 'request' && !(result.error instanceof HttpStatusError);
    }
    // The kept copy, once read, is a list to show.
    await this.recalled;
    // A list once shown stays; only a screen with nothing says the load failed.
    if (!this.mounted || this.albums !== undefined || n < this.sent) return;
    this.loadFailed = true;
    this.redraw();
  }

  /** Draws the kept list unless the server's came first. */
  private async recallCopy(): Promise<void> {
    const kept = await this.copy.recall();
    if (kept === undefined) return;
    try {
      // Fold states are read as the list is drawn.
      await obtainPreferences();
    } catch {
      return;
    }
    if (!this.mounted || this.albums !== undefined) return;
    this.albums = kept;
    this.fromCopy = true;
    this.loadFailed = false;
    this.redraw();
  }

  /**
   * Read without waiting from the process-wide store. A key never stored means open; an album
   * without an id has no key and stays open.
   */
  isUnfolded(album: A): boolean {
    if (album.id === undefined) return true;
    return preferences().getBool(this.foldKey(album.id)) ?? true;
  }

  /** Stores the opposite state under the album's key; memory changes at once, storage follows. */
  toggleFold(album: A): void {
    if (album.id === undefined) return;
    preferences()
      .setBool(this.foldKey(album.id), !this.isUnfolded(album))
      .catch((e: unknown) => debugLog('Fold state not stored: ', e));
    this.foldVersion++;
    this.redraw();
  }
}
