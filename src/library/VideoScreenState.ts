import type { ApiResult } from '../api/apiResult';
import { ApiService } from '../api/ApiService';
import { open } from '../core/navigation';
import { prefKeys } from '../core/preferences';
import type { VideoModel, Videos } from '../models/VideoModel';
import { AlbumsState } from './AlbumsState';
import { videoLibraryCopy } from './libraryCopy';

/**
 * The video library. The albums are asked for on every draw of the list (the first and each
 * one after a fold); the list shown last stays until a newer one arrives.
 */
export class VideoScreenState extends AlbumsState<VideoModel> {
  protected readonly what = 'Video';

  protected readonly copy = videoLibraryCopy;

  constructor() {
    super();
    this.askEarly();
  }

  protected fetchAlbums(): Promise<ApiResult<VideoModel[]>> {
    return new ApiService().getVideo();
  }

  protected foldKey(id: number): string {
    return prefKeys.videoAlbum(id);
  }

  override toggleFold(album: VideoModel): void {
    if (album.id === undefined) return;
    super.toggleFold(album);
    void this.loadAlbums();
  }

  openVideo(video: Videos): void {
    open('VideoPlayer', { link: video.link ?? '' });
  }
}
