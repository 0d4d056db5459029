import { Asset } from 'expo-asset';
import {
  createAudioPlayer as createExpoPlayer,
  setAudioModeAsync,
  type AudioMetadata,
  type AudioPlayer as ExpoPlayer,
} from 'expo-audio';
import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

import type { CreateAudioPlayer, ProbeDuration } from './types';

export type {
  AudioPlayer,
  AudioPlayerListeners,
  CreateAudioPlayer,
  NowPlaying,
  PlaybackProgress,
  PlayerControl,
  ProbeDuration,
} from './types';

const UPDATE_INTERVAL_MS = 250;
const PROBE_TIMEOUT_MS = 10_000;

// The app's own module (modules/velmora-noisy-audio): Android's "audio becoming noisy", sent
// when headphones are unplugged; absent in a build without it.
type NoisyAudio = {
  addListener(event: 'onBecomingNoisy', listener: () => void): EventSubscription;
};
const noisyAudio = requireOptionalNativeModule<NoisyAudio>('VelmoraNoisyAudio');

// The lock screen loads its picture from an address: the app's icon, copied to a file once.
let artwork: Promise<string | undefined> | undefined;
function artworkUrl(): Promise<string | undefined> {
  artwork ??= Asset.fromModule(require('../../../assets/images/icon.png'))
    .downloadAsync()
    .then((a) => a.localUri ?? undefined)
    .catch(() => (artwork = undefined));
  return artwork;
}

/**
 * A talk is media, played as media players play: with the ringer silenced, on with the screen
 * locked or the app in the background (held by expo-audio's playback service, which the lock
 * screen controls start), and with audio focus, so a call or another app's sound pauses it.
 */
function talkMode(): void {
  setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
  }).catch(() => {});
}

/** What the app's other sounds (the chat's message sound) play under. */
function plainMode(): void {
  setAudioModeAsync({ playsInSilentMode: true }).catch(() => {});
}

function onceLoaded(player: ExpoPlayer, timeoutMs: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const done = (ms: number | undefined) => {
      clearTimeout(timer);
      subscription.remove();
      resolve(ms);
    };
    const timer = setTimeout(() => done(undefined), timeoutMs);
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (status.error) done(undefined);
      else if (status.isLoaded && status.duration > 0) done(Math.round(status.duration * 1000));
    });
  });
}

/** A player over expo-audio (ExoPlayer), with the lock screen and notification controls. */
export const createAudioPlayer: CreateAudioPlayer = (listeners) => {
  talkMode();
  const player = createExpoPlayer(null, { updateInterval: UPDATE_INTERVAL_MS });
  let pending: { resolve: () => void; reject: (e: Error) => void } | undefined;
  // After a new source is set, the old one may still report "ready" once; readiness counts only
  // after the new one has been seen idle or buffering.
  let sawUnready = false;
  let loaded = false;
  let playing = false;
  let controls: AudioMetadata | undefined;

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
    if (status.playing !== playing) {
      playing = status.playing;
      listeners.onPlayingChange?.(playing);
    }
    if (status.didJustFinish) listeners.onComplete?.();
  });
  const noisy = noisyAudio?.addListener('onBecomingNoisy', () => {
    if (playing) listeners.onControl?.('pause');
  });

  const unload = () => {
    settle(new Error('stopped before the track was ready'));
    loaded = false;
    playing = false;
    player.pause();
  };

  const hideControls = () => {
    if (!controls) return;
    controls = undefined;
    player.setActiveForLockScreen(false);
  };

  return {
    load(url, startMs = 0) {
      settle(new Error('loading was superseded'));
      loaded = false;
      sawUnready = false;
      return new Promise<void>((resolve, reject) => {
        pending = { resolve, reject };
        player.replace({ uri: url });
        // ExoPlayer takes a seek while it prepares, and reads from there.
        if (startMs > 0) player.seekTo(startMs / 1000).catch(() => {});
      });
    },
    play() {
      player.play();
    },
    pause() {
      player.pause();
    },
    async stop() {
      unload();
    },
    seekTo(positionMs) {
      return player.seekTo(positionMs / 1000);
    },
    setRate(rate) {
      // ExoPlayer keeps the speed across sources; the pitch stays the voice's own.
      player.shouldCorrectPitch = true;
      player.setPlaybackRate(rate, 'high');
    },
    setVolume(volume) {
      player.volume = Math.min(1, Math.max(0, volume));
    },
    showControls({ title, album, skipMs }) {
      const first = !controls;
      controls = { title, albumTitle: album, artist: 'Velmora' };
      if (first) {
        player.setActiveForLockScreen(true, controls, {
          showSeekBackward: true,
          showSeekForward: true,
          seekBackwardIntervalSeconds: skipMs / 1000,
          seekForwardIntervalSeconds: skipMs / 1000,
        });
      } else {
        player.updateLockScreenMetadata(controls);
      }
      const shown = controls;
      void artworkUrl().then((url) => {
        if (url && controls === shown)
          player.updateLockScreenMetadata({ ...shown, artworkUrl: url });
      });
    },
    hideControls,
    release() {
      unload();
      hideControls();
      subscription.remove();
      noisy?.remove();
      player.remove();
      plainMode();
    },
  };
};

/** Loads the address into a player of its own, only to read the audio's length. */
export const probeDuration: ProbeDuration = async (url) => {
  const probe = createExpoPlayer({ uri: url }, { updateInterval: UPDATE_INTERVAL_MS });
  try {
    return await onceLoaded(probe, PROBE_TIMEOUT_MS);
  } finally {
    probe.remove();
  }
};
