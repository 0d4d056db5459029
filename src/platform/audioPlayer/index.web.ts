import type { CreateAudioPlayer, NowPlaying, PlayerControl, ProbeDuration } from './types';

export type {
  AudioPlayer,
  AudioPlayerListeners,
  CreateAudioPlayer,
  NowPlaying,
  PlaybackProgress,
  PlayerControl,
  ProbeDuration,
} from './types';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'loading was aborted',
  2: 'a network error stopped loading',
  3: 'the audio could not be decoded',
  4: 'the audio source is not supported',
};

const PROBE_TIMEOUT_MS = 10_000;

// The worker that keeps each streamed talk's first bytes (public/talkHeads.js): a talk resumed
// part-way then asks the network only for what lies at its position. Registered when the player
// first loads; a load waits for it to take the page on, at most this long, the first time only.
const TALK_HEADS = '/talkHeads.js';
const TAKE_OVER_MS = 1_000;
let talkHeads: Promise<void> | undefined;

function keepTalkHeads(): Promise<void> {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw || !/^https?:$/.test(location.protocol)) return Promise.resolve();
  talkHeads ??= new Promise<void>((resolve) => {
    if (sw.controller) return resolve();
    const timer = setTimeout(resolve, TAKE_OVER_MS);
    sw.addEventListener('controllerchange', () => {
      clearTimeout(timer);
      resolve();
    });
    sw.register(TALK_HEADS).catch(() => resolve());
  });
  return talkHeads;
}

/** Whether the page may read the address's answers (the worker can keep and give their bytes). */
function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

function errorText(media: HTMLAudioElement): string {
  const e = media.error;
  if (!e) return 'the audio could not be loaded';
  return e.message || MEDIA_ERRORS[e.code] || `media error ${e.code}`;
}

function mediaSession(): MediaSession | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
}

const SESSION_ACTIONS: [MediaSessionAction, PlayerControl][] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['seekbackward', 'seekBackward'],
  ['seekforward', 'seekForward'],
  ['stop', 'stop'],
];

/**
 * A player over the browser's audio element (byte ranges let it seek), with the browser's
 * media session as the phone's controls.
 */
export const createAudioPlayer: CreateAudioPlayer = (listeners) => {
  const media = new Audio();
  media.preload = 'auto';
  let pending: { resolve: () => void; reject: (e: Error) => void } | undefined;
  let loaded = false;
  let controlsUp = false;
  // Where the loaded track is to start: set as soon as its header is in, before it buffers.
  let startAt = 0;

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

  // The session's position bar: the browser moves it on by itself at the rate given, so it is
  // told afresh only when the position jumps, the length or speed changes, or playback halts.
  const positionState = () => {
    const session = mediaSession();
    if (!session?.setPositionState || !controlsUp) return;
    const duration = media.duration;
    try {
      if (!loaded || !Number.isFinite(duration) || duration <= 0) session.setPositionState();
      else
        session.setPositionState({
          duration,
          position: Math.min(Math.max(0, media.currentTime), duration),
          playbackRate: media.playbackRate > 0 ? media.playbackRate : 1,
        });
    } catch {
      // a state this browser refuses; the bar is only a convenience
    }
  };

  const playing = (now: boolean) => () => {
    const session = mediaSession();
    if (session && controlsUp) session.playbackState = now ? 'playing' : 'paused';
    positionState();
    if (loaded) listeners.onPlayingChange?.(now);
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
    [
      'loadedmetadata',
      () => {
        if (pending && startAt > 0) media.currentTime = startAt / 1000;
      },
    ],
    ['error', () => settle(new Error(errorText(media)))],
    ['timeupdate', progress],
    [
      'durationchange',
      () => {
        progress();
        positionState();
      },
    ],
    [
      'seeked',
      () => {
        progress();
        positionState();
      },
    ],
    ['ratechange', positionState],
    ['playing', playing(true)],
    ['pause', playing(false)],
    ['ended', () => loaded && listeners.onComplete?.()],
  ];
  handlers.forEach(([name, handler]) => media.addEventListener(name, handler));

  const hideControls = () => {
    const session = mediaSession();
    if (!session || !controlsUp) return;
    controlsUp = false;
    session.metadata = null;
    session.playbackState = 'none';
    try {
      session.setPositionState?.();
    } catch {
      // nothing to clear
    }
    for (const action of [...SESSION_ACTIONS.map(([a]) => a), 'seekto' as const]) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // an action this browser does not know
      }
    }
  };

  // Drops the source so the browser stops fetching it.
  const unload = () => {
    loaded = false;
    media.pause();
    media.removeAttribute('src');
    media.load();
  };

  return {
    load(url, startMs = 0) {
      settle(new Error('loading was superseded'));
      loaded = false;
      startAt = startMs;
      return new Promise<void>((resolve, reject) => {
        pending = { resolve, reject };
        void keepTalkHeads().then(() => {
          if (pending?.resolve !== resolve) return;
          // A talk's own address is read in CORS mode, so the worker's head and the host's
          // ranges count as one source; another host's stays as it was.
          if (sameOrigin(url)) media.crossOrigin = 'anonymous';
          else media.removeAttribute('crossorigin');
          // Resuming part-way: the header, then the position, nothing in between.
          media.preload = startMs > 0 ? 'metadata' : 'auto';
          // The start as a media fragment too: the browser seeks there as soon as it can, and the
          // worker knows the load resumes part-way. It never reaches the network.
          media.src = startMs > 0 && /^https?:/.test(url) ? `${url}#t=${startMs / 1000}` : url;
          media.load();
        });
      });
    },
    play() {
      // A refusal shows as a player that stays at its position; there is nothing more to do.
      media.play().catch(() => {});
    },
    pause() {
      media.pause();
    },
    async stop() {
      settle(new Error('stopped before the track was ready'));
      unload();
    },
    async seekTo(positionMs) {
      media.currentTime = positionMs / 1000;
    },
    setRate(rate) {
      // A new source starts at the default rate, so both are set.
      media.defaultPlaybackRate = rate;
      media.playbackRate = rate;
      media.preservesPitch = true;
    },
    setVolume(volume) {
      media.volume = Math.min(1, Math.max(0, volume));
    },
    showControls({ title, album }: NowPlaying) {
      const session = mediaSession();
      if (!session || typeof MediaMetadata === 'undefined') return;
      // No artwork: the browser would fetch it, and a kept talk asks the network for nothing.
      session.metadata = new MediaMetadata({ title, album, artist: 'Velmora' });
      session.playbackState = media.paused ? 'paused' : 'playing';
      if (controlsUp) return;
      controlsUp = true;
      for (const [action, control] of SESSION_ACTIONS) {
        try {
          session.setActionHandler(action, () => listeners.onControl?.(control));
        } catch {
          // an action this browser does not know
        }
      }
      // Dragging the session's bar seeks the player itself, as Android's lock screen does; the
      // app follows through the progress notices.
      try {
        session.setActionHandler('seekto', (details) => {
          if (!loaded || details.seekTime === undefined || !Number.isFinite(details.seekTime))
            return;
          const d = media.duration;
          const to = Math.max(
            0,
            Number.isFinite(d) ? Math.min(details.seekTime, d) : details.seekTime,
          );
          if (details.fastSeek && typeof media.fastSeek === 'function') media.fastSeek(to);
          else media.currentTime = to;
        });
      } catch {
        // an action this browser does not know
      }
      positionState();
    },
    hideControls,
    release() {
      settle(new Error('the player was released'));
      hideControls();
      handlers.forEach(([name, handler]) => media.removeEventListener(name, handler));
      unload();
    },
  };
};

/** Reads only the audio's header from the address and gives its length. */
export const probeDuration: ProbeDuration = (url) =>
  new Promise((resolve) => {
    const media = new Audio();
    media.preload = 'metadata';
    const done = (ms: number | undefined) => {
      clearTimeout(timer);
      media.onloadedmetadata = media.onerror = null;
      media.removeAttribute('src');
      media.load();
      resolve(ms);
    };
    const timer = setTimeout(() => done(undefined), PROBE_TIMEOUT_MS);
    media.onloadedmetadata = () => {
      const d = media.duration;
      done(Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : undefined);
    };
    media.onerror = () => done(undefined);
    media.src = url;
  });
