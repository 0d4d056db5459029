import { ApiService } from '../api/ApiService';
import { debugLog } from '../core/debugLog';
import { messages } from '../core/messages';
import { prefKeys } from '../core/preferences';
import type { Audio, AudioModel } from '../models/AudioModel';
import {
  createAudioPlayer,
  type AudioPlayer,
  type PlaybackProgress,
} from '../platform/audioPlayer';
import { texts } from '../ui/texts';
import { AlbumsState } from './AlbumsState';
import { trackUrl } from './media';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The audio library: the albums, the one player, and the track being played. */
export class AudioScreenState extends AlbumsState<AudioModel> {
  protected readonly what = 'Audio';
  readonly player: AudioPlayer;
  /** The track playing or being loaded; undefined when nothing plays. */
  currentTrackId: number | undefined;
  positionMs = 0;
  /** 0 while the player knows no duration. */
  durationMs = 0;
  // Every play or stop takes a new ticket; a step that finds a newer one has been superseded.
  private ticket = 0;
  // While the member drags the slider, the finger, not the player, places it.
  private dragging = false;

  constructor() {
    super();
    this.player = createAudioPlayer({
      onProgress: (p) => this.onProgress(p),
      onComplete: () => this.onComplete(),
    });
  }

  protected fetchAlbums(): Promise<AudioModel[]> {
    return new ApiService().getAudio();
  }

  protected foldKey(id: number): string {
    return prefKeys.audioAlbum(id);
  }

  override dispose(): void {
    super.dispose();
    this.ticket++;
    this.player.release();
  }

  isCurrent(track: Audio): boolean {
    return this.currentTrackId !== undefined && this.currentTrackId === track.id;
  }

  /** The play button: stops the current track, plays any other. */
  tapPlay(track: Audio): Promise<void> {
    return this.isCurrent(track) ? this.stopAudio() : this.playAudio(track);
  }

  /** Settles when playback has started or failed. */
  async playAudio(track: Audio): Promise<void> {
    const ticket = ++this.ticket;
    try {
      if (this.currentTrackId !== undefined) await this.player.stop();
      if (!this.mounted || ticket !== this.ticket) return;
      this.currentTrackId = track.id;
      this.dragging = false;
      this.positionMs = 0;
      this.durationMs = 0;
      this.redraw();
      await this.player.load(trackUrl(track.link));
      if (!this.mounted || ticket !== this.ticket) return;
      this.player.play();
    } catch (e) {
      if (!this.mounted || ticket !== this.ticket) return;
      this.currentTrackId = undefined;
      this.redraw();
      messages.showPlainMessageBar(texts.playbackError + errorText(e));
    }
  }

  /** Settles when stopped. */
  async stopAudio(): Promise<void> {
    const ticket = ++this.ticket;
    try {
      await this.player.stop();
    } catch (e) {
      debugLog('Audio stop failed: ', e);
    }
    if (!this.mounted || ticket !== this.ticket) return;
    this.currentTrackId = undefined;
    this.redraw();
  }

  beginSeek(): void {
    this.dragging = true;
  }

  endSeek(): void {
    this.dragging = false;
  }

  /** The slider moved: the label follows at once and the player seeks to whole milliseconds. */
  seek(value: number): void {
    if (this.currentTrackId === undefined) return;
    const ms = Math.floor(value);
    // A slider may echo the position it was given; seeking there would only stutter.
    if (ms === this.positionMs) return;
    this.positionMs = ms;
    this.redraw();
    this.player.seekTo(ms).catch((e: unknown) => debugLog('Audio seek failed: ', e));
  }

  private onProgress(p: PlaybackProgress): void {
    if (this.currentTrackId === undefined) return;
    if (!this.dragging) this.positionMs = p.positionMs;
    this.durationMs = p.durationMs ?? 0;
    this.redraw();
  }

  private onComplete(): void {
    if (!this.mounted) return;
    this.ticket++;
    this.currentTrackId = undefined;
    this.redraw();
  }
}
