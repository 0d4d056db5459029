/** What the player reports while a track is loaded; times in whole milliseconds. */
export type PlaybackProgress = {
  positionMs: number;
  /** Absent while the player does not know it yet. */
  durationMs: number | undefined;
};

/** What the phone's own controls show of the talk playing. */
export type NowPlaying = {
  title: string;
  album: string;
  /** How far the controls' back and forward buttons move playback. */
  skipMs: number;
};

/**
 * A control the app answers itself: one pressed in the browser's media session, or "pause"
 * when the headphones are unplugged. (Android's lock screen plays, pauses and seeks the player
 * directly; the app learns of it through the progress and playing notices.)
 */
export type PlayerControl = 'play' | 'pause' | 'seekBackward' | 'seekForward' | 'stop';

export type AudioPlayerListeners = {
  onProgress?: (progress: PlaybackProgress) => void;
  /** Playback of the loaded track reached its end. */
  onComplete?: () => void;
  /**
   * The loaded track started or stopped sounding: by the app's own call, or from outside it
   * (the lock screen, a call or another app taking the sound, the system giving it back).
   */
  onPlayingChange?: (playing: boolean) => void;
  onControl?: (control: PlayerControl) => void;
};

/** One player of audio, streamed from the network or read from the device. */
export type AudioPlayer = {
  /**
   * Loads an address and settles once it is ready to play from `startMs` (its start unless
   * given: the player asks only for what it needs from there); rejects with the player's
   * error when it cannot be loaded, or when stop, another load or release comes first.
   */
  load(url: string, startMs?: number): Promise<void>;
  /** Starts or resumes playing what was loaded (not waited for). */
  play(): void;
  /** Holds playback where it is; `play` goes on from there. */
  pause(): void;
  /** Stops playback; settles when stopped. */
  stop(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /**
   * Plays at this speed (1 is as recorded) with the voice at its own pitch; it holds for what
   * is loaded later too.
   */
  setRate(rate: number): void;
  /** Loudness from 0 (silent) to 1 (as recorded); it holds for what is loaded later too. */
  setVolume(volume: number): void;
  /**
   * Puts the phone's own controls up for the loaded track (lock screen and notification on
   * Android, the media session in a browser), or updates what they show.
   */
  showControls(nowPlaying: NowPlaying): void;
  /** Takes them away. */
  hideControls(): void;
  /** Ends playback, takes the controls away and frees the player; it is not used again. */
  release(): void;
};

export type CreateAudioPlayer = (listeners: AudioPlayerListeners) => AudioPlayer;

/** The length of the audio at an address (a file on the device), undefined when it cannot tell. */
export type ProbeDuration = (url: string) => Promise<number | undefined>;
