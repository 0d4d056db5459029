import { debugLog } from '../log/debugLog';
import { obtainPreferences, preferences } from '../core/preferences';
import { ScreenState } from '../ui/ScreenState';

type Album = { id?: number };

/**
 * What both library screens do with their albums: load them (again when the network returns
 * after a first load failed), and fold or unfold each under its own preferences key.
 */
export abstract class AlbumsState<A extends Album> extends ScreenState {
  /** Undefined until the first list has arrived. */
  albums: A[] | undefined;
  /** The last try for the first list failed: the screen says so instead of loading for ever. */
  loadFailed = false;
  private sent = 0;
  private shown = 0;

  /** Asks the server for the albums. */
  protected abstract fetchAlbums(): Promise<A[]>;
  /** The preferences key of an album's fold state. */
  protected abstract foldKey(id: number): string;
  /** Names the screen in the console line of a failed load. */
  protected abstract readonly what: string;

  override firstShown(): void {
    void this.loadAlbums();
    this.whenNetworkReturns(() => {
      if (this.loadFailed) void this.loadAlbums();
    });
  }

  async loadAlbums(): Promise<void> {
    const n = ++this.sent;
    if (this.loadFailed) {
      this.loadFailed = false;
      this.redraw();
    }
    try {
      await obtainPreferences();
      const albums = await this.fetchAlbums();
      // An answer overtaken by a newer one already shown is dropped.
      if (!this.mounted || n < this.shown) return;
      this.shown = n;
      this.albums = albums;
      this.redraw();
    } catch (e) {
      debugLog(this.what, ' albums not loaded: ', e);
      // A list once shown stays; only a screen with nothing says the load failed.
      if (!this.mounted || this.albums !== undefined || n < this.sent) return;
      this.loadFailed = true;
      this.redraw();
    }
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
    this.redraw();
  }
}
