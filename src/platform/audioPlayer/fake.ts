import type {
  AudioPlayer,
  AudioPlayerListeners,
  CreateAudioPlayer,
  NowPlaying,
  PlayerControl,
  ProbeDuration,
} from './types';

export type {
  AudioPlayer,
  AudioPlayerListeners,
  CreateAudioPlayer,
  NowPlaying,
  PlaybackProgress,
  PlayerControl,
  ProbeDuration,
} from './types';

/** A scriptable player: loads wait for `ready()` or `fail()`; the test plays the notices. */
export class FakeAudioPlayer implements AudioPlayer {
  /**
   * Every playback operation in order: "load <url>" (with " from <ms>" when it starts there),
   * "play", "pause", "stop", "seekTo <ms>", "release". Speed and loudness go to `rate`,
   * `volume` and `volumeSteps`, not here.
   */
  readonly calls: string[] = [];
  /** What was asked of the phone's controls, in order: "show <title> / <album>", "hide". */
  readonly controlCalls: string[] = [];
  url: string | undefined;
  playing = false;
  released = false;
  /** What the phone's controls show; undefined while they are not up. */
  controls: NowPlaying | undefined;
  rate = 1;
  volume = 1;
  /** Every loudness set, in order. */
  readonly volumeSteps: number[] = [];
  private pending: { resolve: () => void; reject: (e: Error) => void } | undefined;

  constructor(private readonly listeners: AudioPlayerListeners) {}

  get loading(): boolean {
    return this.pending !== undefined;
  }

  load(url: string, startMs = 0): Promise<void> {
    this.calls.push(startMs > 0 ? `load ${url} from ${startMs}` : `load ${url}`);
    this.settle(new Error('loading was superseded'));
    this.url = url;
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  play(): void {
    this.calls.push('play');
    this.setPlaying(true);
  }

  pause(): void {
    this.calls.push('pause');
    this.setPlaying(false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.settle(new Error('stopped before the track was ready'));
    // As the adapter unloads: no longer playing, with no notice of a pause.
    this.playing = false;
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo ${positionMs}`);
  }

  setRate(rate: number): void {
    this.rate = rate;
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.volumeSteps.push(volume);
  }

  showControls(nowPlaying: NowPlaying): void {
    this.controlCalls.push(`show ${nowPlaying.title} / ${nowPlaying.album}`);
    this.controls = nowPlaying;
  }

  hideControls(): void {
    if (this.controls) this.controlCalls.push('hide');
    this.controls = undefined;
  }

  release(): void {
    this.calls.push('release');
    this.hideControls();
    this.settle(new Error('the player was released'));
    this.playing = false;
    this.released = true;
  }

  /** The pending load becomes ready. */
  ready(): void {
    if (!this.pending) throw new Error('no load is pending');
    this.settle();
  }

  /** The pending load fails with this error text. */
  fail(message: string): void {
    if (!this.pending) throw new Error('no load is pending');
    this.settle(new Error(message));
  }

  progress(positionMs: number, durationMs?: number): void {
    this.listeners.onProgress?.({ positionMs, durationMs });
  }

  complete(): void {
    this.playing = false;
    this.listeners.onComplete?.();
  }

  /** Playback paused or resumed from outside the app (the lock screen, a call, the system). */
  outside(playing: boolean): void {
    this.setPlaying(playing);
  }

  /** A control pressed in the media session, or the headphones unplugged ("pause"). */
  control(control: PlayerControl): void {
    this.listeners.onControl?.(control);
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.listeners.onPlayingChange?.(playing);
  }

  private settle(error?: Error): void {
    const p = this.pending;
    this.pending = undefined;
    if (!p) return;
    if (error) p.reject(error);
    else p.resolve();
  }
}

export const fakeAudioPlayers = {
  /** Every player made since the last reset, oldest first. */
  made: [] as FakeAudioPlayer[],
  /** What `probeDuration` answers for an address; undefined when it cannot tell. */
  durations: new Map<string, number>(),
  get last(): FakeAudioPlayer {
    const p = this.made[this.made.length - 1];
    if (!p) throw new Error('no audio player was made');
    return p;
  },
};

export const createAudioPlayer: CreateAudioPlayer = (listeners) => {
  const player = new FakeAudioPlayer(listeners);
  fakeAudioPlayers.made.push(player);
  return player;
};

export const probeDuration: ProbeDuration = async (url) => fakeAudioPlayers.durations.get(url);

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeAudioPlayers.made = [];
  fakeAudioPlayers.durations.clear();
}
