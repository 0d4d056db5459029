import { unwrap } from '../api/apiResult';
import { ApiService } from '../api/ApiService';
import { debugLog } from '../core/debugLog';
import { open } from '../core/navigation';
import { obtainPreferences, prefKeys } from '../core/preferences';
import type { VideoModel, Videos } from '../models/VideoModel';
import { ScreenState } from '../ui/ScreenState';
import { flipFold, isUnfolded } from './folds';

/**
 * The video library. The albums are asked for on every draw of the list (the first and each
 * one after a fold); the list shown last stays until a newer one arrives.
 */
export class VideoScreenState extends ScreenState {
  /** Undefined until the first list has arrived. */
  albums: VideoModel[] | undefined;
  /** The last try for the first list failed: the screen says so instead of loading for ever. */
  loadFailed = false;
  private sent = 0;
  private shown = 0;

  override firstShown(): void {
    void this.request();
    this.whenNetworkReturns(() => {
      if (this.loadFailed) void this.request();
    });
  }

  async request(): Promise<void> {
    const n = ++this.sent;
    if (this.loadFailed) {
      this.loadFailed = false;
      this.redraw();
    }
    try {
      await obtainPreferences();
      const albums = unwrap(await new ApiService().getVideo());
      // An answer overtaken by a newer one already shown is dropped.
      if (!this.mounted || n < this.shown) return;
      this.shown = n;
      this.albums = albums;
      this.redraw();
    } catch (e) {
      debugLog('Video albums not loaded: ', e);
      // A list once shown stays; only a screen with nothing says the load failed.
      if (!this.mounted || this.albums !== undefined || n < this.sent) return;
      this.loadFailed = true;
      this.redraw();
    }
  }

  isUnfolded(album: VideoModel): boolean {
    return isUnfolded(album.id === undefined ? undefined : prefKeys.videoAlbum(album.id));
  }

  toggleFold(album: VideoModel): void {
    if (album.id === undefined) return;
    flipFold(prefKeys.videoAlbum(album.id));
    this.redraw();
    void this.request();
  }

  openVideo(video: Videos): void {
    open('VideoPlayer', { link: video.link ?? '' });
  }
}
