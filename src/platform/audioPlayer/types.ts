/** What the player reports while a track is loaded; times in whole milliseconds. */
export type PlaybackProgress = {
  positionMs: number;
  /** Absent while the player does not know it yet. */
  durationMs: number | undefined;
};

export type AudioPlayerListeners = {
  onProgress?: (progress: PlaybackProgress) => void;
  /** Playback of the loaded track reached its end. */
  onComplete?: () => void;
};

/** One player of network audio streams. */
export type AudioPlayer = {
  /**
   * Loads a network address and settles once it is ready to play; rejects with the player's
   * error when it cannot be loaded, or when stop, another load or release comes first.
   */
  load(url: string): Promise<void>;
  /** Starts playing what was loaded (not waited for). */
  play(): void;
  /** Stops playback; settles when stopped. */
  stop(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** Ends playback and frees the player; it is not used again. */
  release(): void;
};

export type CreateAudioPlayer = (listeners: AudioPlayerListeners) => AudioPlayer;
