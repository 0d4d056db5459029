import { createAudioPlayer as createExpoPlayer, setAudioModeAsync } from 'expo-audio';

import type { CreateAudioPlayer } from './types';

export type {
  AudioPlayer,
  AudioPlayerListeners,
  CreateAudioPlayer,
  PlaybackProgress,
} from './types';

const UPDATE_INTERVAL_MS = 250;

let modeSet = false;

/** A streaming player over expo-audio (ExoPlayer). */
export const createAudioPlayer: CreateAudioPlayer = (listeners) => {
  if (!modeSet) {
    modeSet = true;
    // A talk is media: it plays with the ringer silenced, like any media player.
    setAudioModeAsync({ playsInSilentMode: true }).catch(() => {
      modeSet = false;
    });
  }
  const player = createExpoPlayer(null, { updateInterval: UPDATE_INTERVAL_MS });
  let pending: { resolve: () => void; reject: (e: Error) => void } | undefined;
  // After a new source is set, the old one may still report "ready" once; readiness counts only
  // after the new one has been seen idle or buffering.
  let sawUnready = false;
  let loaded = false;

  const settle = (error?: Error) => {
    const p = pending;
    pending = undefined;
    if (!p) return;
    if (error) p.reject(error);
    else p.resolve();
  };

  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (pending) {
      if (status.error) return settle(new Error(status.error));
      if (status.playbackState === 'idle' || status.playbackState === 'buffering')
        sawUnready = true;
      else if (sawUnready && status.playbackState === 'ready' && status.isLoaded) {
        loaded = true;
        settle();
      }
    }
    if (!loaded) return;
    listeners.onProgress?.({
      positionMs: Math.max(0, Math.floor(status.currentTime * 1000)),
      durationMs: status.duration > 0 ? Math.round(status.duration * 1000) : undefined,
    });
    if (status.didJustFinish) listeners.onComplete?.();
  });

  return {
    load(url) {
      settle(new Error('loading was superseded'));
      loaded = false;
      sawUnready = false;
      return new Promise<void>((resolve, reject) => {
        pending = { resolve, reject };
        player.replace({ uri: url });
      });
    },
    play() {
      player.play();
    },
    async stop() {
      settle(new Error('stopped before the track was ready'));
      loaded = false;
      player.pause();
    },
    seekTo(positionMs) {
      return player.seekTo(positionMs / 1000);
    },
    release() {
      settle(new Error('the player was released'));
      loaded = false;
      subscription.remove();
      player.pause();
      player.remove();
    },
  };
};
