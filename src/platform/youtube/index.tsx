import YoutubePlayer from 'react-native-youtube-iframe';

import { settings } from '../../config/settings';
import type { YouTubePlayerComponent } from './types';
import { embeddableVideoId } from './videoId';

export type {
  YouTubePlayerComponent,
  YouTubePlayerController,
  YouTubePlayerProps,
  YouTubePlayerSettings,
} from './types';

/**
 * react-native-youtube-iframe in a WebView. Its player page is generated in the app rather than
 * fetched from the library author's site: the page talks to the app over the WebView bridge, so
 * it must be ours, and YouTube wants a real origin as referrer, for which the community's own
 * site serves. The iframe player has no switch for a start-up control overlay, the thumbnail,
 * drag-to-seek, live mode or forced HD; its defaults already match the settings given.
 */
export const YouTubePlayer: YouTubePlayerComponent = ({ controller, width, height }) => {
  const s = controller.settings;
  return (
    <YoutubePlayer
      width={width}
      height={height}
      videoId={embeddableVideoId(controller.initialVideoId)}
      play={s.autoplay}
      mute={s.mute}
      useLocalHTML
      baseUrlOverride={`${settings.siteRoot}/`}
      initialPlayerParams={{
        showClosedCaptions: s.captions,
        cc_lang_pref: s.captionLanguage,
        start: s.startSeconds,
        end: s.endSeconds,
        loop: s.loop,
        controls: !s.hideControls,
        preventFullScreen: false,
      }}
      webViewProps={{ androidLayerType: s.hybridComposition ? 'hardware' : 'none' }}
      webViewStyle={{ backgroundColor: '#000000' }}
    />
  );
};
