/*
 * Plays short sounds through one expo-audio player per created object, made on the first play and
 * reused after that. Volume is remembered outside the player, so it can be set before anything has
 * played.
 */
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import type { CreateSoundPlayer, SoundAsset } from './types';

export type { CreateSoundPlayer, SoundAsset, SoundPlayer } from './types';

// Metro needs every asset named statically.
const ASSETS: Record<SoundAsset, number> = {
  'sounds/noti.mp3': require('../../../assets/sounds/noti.mp3'),
};

/** A short-sound player over expo-audio (the audio element in the browser). */
export const createSoundPlayer: CreateSoundPlayer = () => {
  let player: AudioPlayer | undefined;
  let loaded: SoundAsset | undefined;
  let volume = 1;
  let released = false;
  return {
    setVolume(v) {
      volume = v;
      if (player) player.volume = v;
    },
    async play(asset) {
      if (released) throw new Error('the sound player was released');
      if (!player) {
        player = createAudioPlayer(ASSETS[asset]);
      } else if (loaded !== asset) {
        player.replace(ASSETS[asset]);
      } else {
        // A player that reached the end stays there, so the same sound must be rewound before it
        // can be heard again.
        await player.seekTo(0);
      }
      loaded = asset;
      player.volume = volume;
      player.play();
    },
    release() {
      released = true;
      player?.remove();
      player = undefined;
    },
  };
};
