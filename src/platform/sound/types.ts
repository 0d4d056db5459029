/** The app's short sound assets, by their path under assets/. */
export type SoundAsset = 'sounds/noti.mp3';

/** A player of short sounds shipped with the app. */
export type SoundPlayer = {
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): void;
  /** Plays the asset from its start; rejects when it cannot be played. */
  play(asset: SoundAsset): Promise<void>;
  /** Frees the player; it is not used again. */
  release(): void;
};

export type CreateSoundPlayer = () => SoundPlayer;
