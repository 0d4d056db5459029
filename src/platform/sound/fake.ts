import type { CreateSoundPlayer, SoundAsset, SoundPlayer } from './types';

export type { CreateSoundPlayer, SoundAsset, SoundPlayer } from './types';

/** Records what it is asked; `failPlays` makes every play reject. */
export class FakeSoundPlayer implements SoundPlayer {
  volume = 1;
  /** Each play, with the volume it was played at. */
  readonly played: { asset: SoundAsset; volume: number }[] = [];
  released = false;

  setVolume(volume: number): void {
    this.volume = volume;
  }

  async play(asset: SoundAsset): Promise<void> {
    if (this.released) throw new Error('the sound player was released');
    if (fakeSounds.failPlays) throw new Error('audio output unavailable');
    this.played.push({ asset, volume: this.volume });
  }

  release(): void {
    this.released = true;
  }
}

export const fakeSounds = {
  /** Every player made since the last reset, oldest first. */
  made: [] as FakeSoundPlayer[],
  failPlays: false,
  get last(): FakeSoundPlayer {
    const p = this.made[this.made.length - 1];
    if (!p) throw new Error('no sound player was made');
    return p;
  },
};

export const createSoundPlayer: CreateSoundPlayer = () => {
  const player = new FakeSoundPlayer();
  fakeSounds.made.push(player);
  return player;
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeSounds.made = [];
  fakeSounds.failPlays = false;
}
