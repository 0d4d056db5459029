import type { ApiResult } from '../api/apiResult';
import { ApiService } from '../api/ApiService';
import { debugLog } from '../log/debugLog';
import { messages } from '../core/messages';
import type { RootStackParamList } from '../core/navigation';
import { obtainPreferences, prefKeys } from '../core/preferences';
import type { Audio, AudioModel } from '../models/AudioModel';
import { appLifecycle } from '../platform/appLifecycle';
import {
  createAudioPlayer,
  type AudioPlayer,
  type PlaybackProgress,
  type PlayerControl,
} from '../platform/audioPlayer';
import { listeningTexts, texts } from '../ui/text/texts';
import { font } from '../ui/theme/theme';
import { readable } from '../ui/text/zawgyi';
import { AlbumsState } from './AlbumsState';
import { keptTalks } from './keptTalks';
import { audioLibraryCopy } from './libraryCopy';
import { listening } from './listening';
import { trackUrl } from './media';
import { PositionStore } from './playbackPosition';
import { storedSpeed, storeSpeed, type Speed } from './playbackSpeed';
import { SleepTimer } from './sleepTimer';
import { talkTitles } from './talkTitles';

/** How far the back and forward controls move playback. */
export const SKIP_MS = 15_000;
/** While a talk plays, its position is written down each time it has moved this far. */
export const REMEMBER_EVERY_MS = 5_000;
/**
 * A pause from outside that lasts this long (a call, not a notification's chime) is held: the
 * phone would otherwise start the talk again by itself when the call ends.
 */
export const INTERRUPTION_HOLD_MS = 10_000;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The audio library: the albums, the one player, and the track being played. Each talk goes on
 * where it was left: its position is written down when it stops, when another starts, when the
 * screen goes, every few seconds while it plays, and when the app leaves the screen.
 */
export class AudioScreenState extends AlbumsState<AudioModel> {
  protected readonly what = 'Audio';
  readonly player: AudioPlayer;
  /** The track playing or being loaded; undefined when nothing plays. */
  currentTrackId: number | undefined;
  /** The current track's position and duration, followed by its card alone. */
  readonly position = new PositionStore();
  /**
   * The current track was paused from outside the card: the lock screen or notification, a
   * call, another app's sound, the headphones unplugged. It stays current and goes on from there.
   */
  paused = false;
  // Playback was started (the player was told to play) for the current track.
  private started = false;
  private rememberedAt = 0;
  // Every play or stop takes a new ticket; a step that finds a newer one has been superseded.
  private ticket = 0;
  // While the member drags the slider, the finger, not the player, places it.
  private dragging = false;
  private readonly owned: (() => void)[] = [];
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  /** The speed every talk plays at, as the member last chose it. */
  speed: Speed = 1;
  /** Stops the current talk after a while; it ends with the talk. */
  readonly sleep: SleepTimer;
  // The member's switch between the albums and the talks kept on the phone.
  private keptChosen = false;

  constructor(private readonly params?: RootStackParamList['Audio']) {
    super();
    this.player = createAudioPlayer({
      onProgress: (p) => this.onProgress(p),
      onComplete: () => this.onComplete(),
      onPlayingChange: (playing) => this.onPlayingChange(playing),
      onControl: (c) => this.onControl(c),
    });
    this.sleep = new SleepTimer({
      setVolume: (v) => this.player.setVolume(v),
      stopTalk: () => void this.stopAudio(),
    });
    this.askEarly();
  }

  protected readonly copy = audioLibraryCopy;

  protected fetchAlbums(): Promise<ApiResult<AudioModel[]>> {
    return new ApiService().getAudio();
  }

  protected foldKey(id: number): string {
    return prefKeys.audioAlbum(id);
  }

  override firstShown(): void {
    super.firstShown();
    this.owned.push(
      appLifecycle.onBackground(() => this.rememberCurrent()),
      keptTalks.subscribe(() => this.redraw()),
    );
    void Promise.all([listening.load(), keptTalks.load(), talkTitles.load()]).then(() =>
      this.redraw(),
    );
    void obtainPreferences().then(() => {
      if (!this.mounted) return;
      this.speed = storedSpeed();
      const play = this.params?.play;
      if (play) void this.playAudio(play.track, { name: play.album });
    });
  }

  override dispose(): void {
    this.rememberCurrent();
    super.dispose();
    this.owned.splice(0).forEach((release) => release());
    this.cancelHold();
    this.sleep.end();
    this.ticket++;
    this.player.release();
  }

  get positionMs(): number {
    return this.position.get().positionMs;
  }

  set positionMs(ms: number) {
    this.position.set(ms, this.durationMs);
  }

  /** 0 while neither the player nor an earlier play knows the duration. */
  get durationMs(): number {
    return this.position.get().durationMs;
  }

  set durationMs(ms: number) {
    this.position.set(this.positionMs, ms);
  }

  isCurrent(track: Audio): boolean {
    return this.currentTrackId !== undefined && this.currentTrackId === track.id;
  }

  /** Where the track's next play starts; 0 for the start. */
  resumeAt(track: Audio): number {
    return listening.of(track.id)?.positionMs ?? 0;
  }

  /** The track's length once known, from an earlier play or its kept file. */
  lengthOf(track: Audio): number | undefined {
    return listening.of(track.id)?.durationMs;
  }

  /**
   * The play button: stops the current track (remembering where), resumes it when it was paused
   * from outside, plays any other.
   */
  tapPlay(track: Audio, album: AudioModel): Promise<void> {
    if (!this.isCurrent(track)) return this.playAudio(track, album);
    if (this.paused) {
      this.resume();
      return Promise.resolve();
    }
    return this.stopAudio();
  }

  /** Settles when playback has started or failed. */
  async playAudio(track: Audio, album?: AudioModel): Promise<void> {
    const ticket = ++this.ticket;
    const stale = () => !this.mounted || ticket !== this.ticket;
    let streamed = false;
    try {
      if (this.currentTrackId !== undefined) {
        this.rememberCurrent();
        this.player.hideControls();
        await this.player.stop();
      }
      if (stale()) return;
      const from = this.resumeAt(track);
      this.currentTrackId = track.id;
      const albumName = readable(album?.name ?? '');
      talkTitles.remember({ ...track, name: readable(track.name ?? '') }, albumName);
      this.started = false;
      this.paused = false;
      this.dragging = false;
      this.positionMs = from;
      this.rememberedAt = from;
      this.durationMs = this.lengthOf(track) ?? 0;
      this.redraw();
      // A kept talk plays from the device and asks the network for nothing.
      const kept = await keptTalks.playableUrl(track.id);
      streamed = kept === undefined;
      const url = kept ?? trackUrl(track.link);
      if (stale()) return;
      await this.player.load(url, from);
      if (stale()) return;
      this.started = true;
      this.player.setRate(this.speed);
      this.player.play();
      this.player.showControls({
        title: readable(track.name ?? ''),
        album: albumName,
        skipMs: SKIP_MS,
      });
    } catch (e) {
      if (stale()) return;
      this.clearCurrent();
      this.redraw();
      // With no network the player's own words (a browser's "Format error") would mislead.
      if (streamed && this.offline) {
        // In Myanmar, so in the face that draws it.
        messages.showPlainMessageBar(texts.playbackError + texts.talkNeedsNetwork, font('Pyi'));
      } else {
        messages.showPlainMessageBar(texts.playbackError + errorText(e));
      }
    }
  }

  /** Settles when stopped. */
  async stopAudio(): Promise<void> {
    const ticket = ++this.ticket;
    this.rememberCurrent();
    this.player.hideControls();
    try {
      await this.player.stop();
    } catch (e) {
      debugLog('Audio stop failed: ', e);
    }
    if (!this.mounted || ticket !== this.ticket) return;
    this.clearCurrent();
    this.redraw();
  }

  /** Holds the current track where it is; its controls stay up to resume it. */
  pause(): void {
    if (!this.started || this.paused) return;
    this.player.pause();
    this.paused = true;
    this.rememberCurrent();
    this.redraw();
  }

  resume(): void {
    if (!this.started || !this.paused) return;
    this.cancelHold();
    this.player.play();
    this.paused = false;
    this.redraw();
  }

  /** Moves playback back (negative) or forward, within the track. */
  skip(deltaMs: number): void {
    if (!this.started) return;
    const end = this.durationMs > 0 ? this.durationMs : Infinity;
    this.seek(Math.min(Math.max(this.positionMs + deltaMs, 0), end));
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
    this.player.seekTo(ms).catch((e: unknown) => debugLog('Audio seek failed: ', e));
  }

  keep(track: Audio): void {
    const album = this.albums?.find((a) => a.audio?.some((t) => t.id === track.id));
    const albumName = album ? readable(album.name ?? '') : (talkTitles.of(track.id)?.album ?? '');
    talkTitles.remember({ ...track, name: readable(track.name ?? '') }, albumName);
    void keptTalks.keep(track);
  }

  /** Plays this and every later talk at the speed, remembered for the next time. */
  setSpeed(speed: Speed): void {
    this.speed = speed;
    storeSpeed(speed);
    this.player.setRate(speed);
  }

  /** The kept talks show in place of the albums while the member has switched to them. */
  get keptShown(): boolean {
    return this.keptChosen && keptTalks.list().length > 0;
  }

  toggleKept(): void {
    this.keptChosen = !this.keptShown;
    this.redraw();
  }

  /** A kept talk as the album list has it, or as the device remembers it without one. */
  keptTalk(id: number): { track: Audio; album: AudioModel } {
    for (const album of this.albums ?? []) {
      const track = album.audio?.find((t) => t.id === id);
      if (track) return { track, album };
    }
    const title = talkTitles.of(id);
    return {
      track: { id, name: title?.name ?? listeningTexts.unnamedTalk, link: title?.link },
      album: { name: title?.album ?? '' },
    };
  }

  cancelKeep(track: Audio): void {
    keptTalks.cancel(track.id);
  }

  removeKept(track: Audio): void {
    void keptTalks.remove(track.id);
  }

  /** Writes down where the current track stands, so its next play goes on from there. */
  private rememberCurrent(): void {
    if (this.currentTrackId === undefined) return;
    this.rememberedAt = this.positionMs;
    listening.remember(this.currentTrackId, this.positionMs, this.durationMs || undefined);
  }

  private clearCurrent(): void {
    this.cancelHold();
    this.sleep.end();
    this.currentTrackId = undefined;
    this.started = false;
    this.paused = false;
  }

  private onProgress(p: PlaybackProgress): void {
    if (this.currentTrackId === undefined) return;
    if (!this.dragging) this.positionMs = p.positionMs;
    if (p.durationMs !== undefined && p.durationMs !== this.durationMs) {
      this.durationMs = p.durationMs;
      listening.rememberLength(this.currentTrackId, p.durationMs);
      // The card's line of facts shows the length; the position is its playing part's alone.
      this.redraw();
    }
    if (this.started && Math.abs(this.positionMs - this.rememberedAt) >= REMEMBER_EVERY_MS) {
      this.rememberCurrent();
    }
    this.sleep.progress(this.positionMs, this.durationMs, this.speed);
  }

  private onComplete(): void {
    if (!this.mounted || this.currentTrackId === undefined) return;
    this.ticket++;
    // Heard to the end: the next play starts from the beginning.
    listening.remember(this.currentTrackId, 0, this.durationMs || undefined);
    this.player.hideControls();
    this.clearCurrent();
    this.redraw();
  }

  private onPlayingChange(playing: boolean): void {
    if (!this.mounted || !this.started || this.paused === !playing) return;
    this.paused = !playing;
    this.cancelHold();
    if (this.paused) {
      this.rememberCurrent();
      this.holdTimer = setTimeout(() => {
        this.holdTimer = undefined;
        // Held by the app's own pause, the talk waits for the member's play.
        if (this.mounted && this.started && this.paused) this.player.pause();
      }, INTERRUPTION_HOLD_MS);
    }
    this.redraw();
  }

  private cancelHold(): void {
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  private onControl(control: PlayerControl): void {
    if (!this.mounted || this.currentTrackId === undefined) return;
    if (control === 'play') this.resume();
    else if (control === 'pause') this.pause();
    else if (control === 'seekBackward') this.skip(-SKIP_MS);
    else if (control === 'seekForward') this.skip(SKIP_MS);
    else void this.stopAudio();
  }
}
