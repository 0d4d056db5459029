import type { CreateAudioPlayer } from './types';

export type {
  AudioPlayer,
  AudioPlayerListeners,
  CreateAudioPlayer,
  PlaybackProgress,
} from './types';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'loading was aborted',
  2: 'a network error stopped loading',
  3: 'the audio could not be decoded',
  4: 'the audio source is not supported',
};

function errorText(media: HTMLAudioElement): string {
  const e = media.error;
  if (!e) return 'the audio could not be loaded';
  return e.message || MEDIA_ERRORS[e.code] || `media error ${e.code}`;
}

/** A streaming player over the browser's audio element (byte ranges let it seek). */
export const createAudioPlayer: CreateAudioPlayer = (listeners) => {
  const media = new Audio();
  media.preload = 'auto';
  let pending: { resolve: () => void; reject: (e: Error) => void } | undefined;
  let loaded = false;

  const settle = (error?: Error) => {
    const p = pending;
    pending = undefined;
    if (!p) return;
    if (error) p.reject(error);
    else p.resolve();
  };

  const progress = () => {
    if (!loaded) return;
    const d = media.duration;
    listeners.onProgress?.({
      positionMs: Math.max(0, Math.floor(media.currentTime * 1000)),
      durationMs: Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : undefined,
    });
  };

  const handlers: [keyof HTMLMediaElementEventMap, () => void][] = [
    [
      'canplay',
      () => {
        if (!pending) return;
        loaded = true;
        settle();
        progress();
      },
    ],
    ['error', () => settle(new Error(errorText(media)))],
    ['timeupdate', progress],
    ['durationchange', progress],
    ['seeked', progress],
    ['ended', () => loaded && listeners.onComplete?.()],
  ];
  handlers.forEach(([name, handler]) => media.addEventListener(name, handler));

  // Drops the source so the browser stops fetching it.
  const unload = () => {
    loaded = false;
    media.pause();
    media.removeAttribute('src');
    media.load();
  };

  return {
    load(url) {
      settle(new Error('loading was superseded'));
      loaded = false;
      return new Promise<void>((resolve, reject) => {
        pending = { resolve, reject };
        media.src = url;
        media.load();
      });
    },
    play() {
      // A refusal shows as a player that stays at its position; there is nothing more to do.
      media.play().catch(() => {});
    },
    async stop() {
      settle(new Error('stopped before the track was ready'));
      unload();
    },
    async seekTo(positionMs) {
      media.currentTime = positionMs / 1000;
    },
    release() {
      settle(new Error('the player was released'));
      handlers.forEach(([name, handler]) => media.removeEventListener(name, handler));
      unload();
    },
  };
};
