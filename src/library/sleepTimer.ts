/** The sleep timer's lengths, in minutes. */
export const SLEEP_MINUTES = [15, 30, 45, 60] as const;
/** A length in minutes, or until the talk playing ends. */
export type SleepChoice = (typeof SLEEP_MINUTES)[number] | 'endOfTalk';

/** The sound fades out over this last stretch before the talk stops. */
export const FADE_MS = 8_000;
/** How often the loudness steps down while it fades. */
export const FADE_STEP_MS = 500;

/** The time and the waits the timer runs on; tests hand in their own. */
export type Clock = {
  now(): number;
  after(ms: number, run: () => void): () => void;
};

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const t = setTimeout(run, ms);
    return () => clearTimeout(t);
  },
};

/** What the timer acts on: the player's loudness, and the talk, which it stops. */
export type SleepTarget = {
  setVolume(volume: number): void;
  /** Stops the talk, its position written down, as the member's stop does. */
  stopTalk(): void;
};

/**
 * Stops the talk after a while, or lets it run to its end, fading the sound out over the last
 * few seconds. A length runs on the clock, paused talk or not; "end of this talk" follows the
 * player's position at the speed it plays. Once over, the loudness is back to full for the
 * next talk.
 */
export class SleepTimer {
  /** Undefined while no timer runs. */
  choice: SleepChoice | undefined;
  private deadline = 0;
  // Real time left of the talk as last reported; undefined while its length is unknown.
  private talkLeftMs: number | undefined;
  private volume = 1;
  private cancelWait: () => void = () => {};
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly target: SleepTarget,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Hears each change of what the card shows of the timer; its control follows it alone. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  get running(): boolean {
    return this.choice !== undefined;
  }

  start(choice: SleepChoice): void {
    this.end();
    this.choice = choice;
    if (choice !== 'endOfTalk') {
      this.deadline = this.clock.now() + choice * 60_000;
      this.tick();
    }
    this.changed();
  }

  /** What the player reports; the "end of this talk" timer fades on it. */
  progress(positionMs: number, durationMs: number, rate: number): void {
    if (this.choice !== 'endOfTalk') return;
    const before = this.talkLeftMs;
    this.talkLeftMs =
      durationMs > 0 ? Math.max(0, durationMs - positionMs) / (rate > 0 ? rate : 1) : undefined;
    if (this.talkLeftMs !== undefined) this.fadeTo(this.talkLeftMs / FADE_MS);
    // The card counts whole seconds.
    const second = (ms: number | undefined) => (ms === undefined ? -1 : Math.ceil(ms / 1000));
    if (second(before) !== second(this.talkLeftMs)) this.changed();
  }

  /** Real time until the talk stops; undefined while it cannot be told. */
  remainingMs(): number | undefined {
    if (this.choice === undefined) return undefined;
    if (this.choice === 'endOfTalk') return this.talkLeftMs;
    return Math.max(0, this.deadline - this.clock.now());
  }

  /** The timer is over or called off: nothing more happens, the loudness is full again. */
  end(): void {
    this.cancelWait();
    this.cancelWait = () => {};
    const was = this.choice;
    this.choice = undefined;
    this.talkLeftMs = undefined;
    if (this.volume !== 1) {
      this.volume = 1;
      this.target.setVolume(1);
    }
    if (was !== undefined) this.changed();
  }

  private tick(): void {
    const left = this.deadline - this.clock.now();
    if (left <= 0) {
      this.fadeTo(0);
      this.target.stopTalk();
      this.end();
      return;
    }
    if (left <= FADE_MS) this.fadeTo(left / FADE_MS);
    // Wake at each whole second for the card's count, at each step once the fade has begun.
    const wait =
      left <= FADE_MS
        ? Math.min(FADE_STEP_MS, left)
        : Math.min(left - FADE_MS, left % 1000 || 1000);
    this.cancelWait = this.clock.after(wait, () => {
      this.tick();
      this.changed();
    });
  }

  private changed(): void {
    this.version++;
    this.listeners.forEach((l) => l());
  }

  private fadeTo(fraction: number): void {
    const volume = Math.round(Math.min(1, Math.max(0, fraction)) * 100) / 100;
    if (volume === this.volume) return;
    this.volume = volume;
    this.target.setVolume(volume);
  }
}
