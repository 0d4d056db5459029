import type { YouTubePlayerComponent, YouTubePlayerSettings } from './types';
import { embeddableVideoId } from './videoId';

export type {
  YouTubePlayerComponent,
  YouTubePlayerController,
  YouTubePlayerProps,
  YouTubePlayerSettings,
} from './types';

const EMBED_HOST = 'https://www.youtube-nocookie.com';

/** The embed address: the player's own parameters for the settings it has switches for. */
export function embedUrl(videoId: string, s: YouTubePlayerSettings): string {
  const params: [string, string | number][] = [
    ['autoplay', s.autoplay ? 1 : 0],
    ['mute', s.mute ? 1 : 0],
    ['cc_load_policy', s.captions ? 1 : 0],
    ['cc_lang_pref', s.captionLanguage],
    ['start', s.startSeconds],
    ...(s.endSeconds !== undefined ? [['end', s.endSeconds] as [string, number]] : []),
    ['loop', s.loop ? 1 : 0],
    ['controls', s.hideControls ? 0 : 1],
    ['fs', 1],
    ['playsinline', 1],
  ];
  const query = params.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return `${EMBED_HOST}/embed/${embeddableVideoId(videoId)}?${query}`;
}

/** A plain YouTube iframe; it hides its controls by itself a few seconds after the last touch. */
export const YouTubePlayer: YouTubePlayerComponent = ({ controller, width, height }) => (
  <iframe
    data-testid="youtube-player"
    title="YouTube video player"
    src={embedUrl(controller.initialVideoId, controller.settings)}
    width={width}
    height={height}
    style={{ border: 0, display: 'block', backgroundColor: '#000000' }}
    allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
    allowFullScreen
    referrerPolicy="strict-origin-when-cross-origin"
  />
);
