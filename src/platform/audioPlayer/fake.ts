import type { AudioPlayer, AudioPlayerListeners, CreateAudioPlayer } from './types';

export type {
  AudioPlayer,
  AudioPlayerListeners,
  CreateAudioPlayer,
  PlaybackProgress,
} from './types';

/** A scriptable player: loads wait for `ready()` or `fail()`; the test plays the notices. */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every operation in order: "load <url>", "play", "stop", "seekTo <ms>", "release". */
  readonly calls: string[] = [];
  url: string | undefined;
  playing = false;
  released = false;
  private pending: { resolve: () => void; reject: (e: Error) => void } | undefined;

  constructor(private readonly listeners: AudioPlayerListeners) {}

  get loading(): boolean {
    return this.pending !== undefined;
  }

  load(url: string): Promise<void> {
    this.calls.push(`load ${url}`);
    this.settle(new Error('loading was superseded'));
    this.url = url;
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  play(): void {
    this.calls.push('play');
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.settle(new Error('stopped before the track was ready'));
    this.playing = false;
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo ${positionMs}`);
  }

  release(): void {
    this.calls.push('release');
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

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeAudioPlayers.made = [];
}
