import type { ReactElement } from 'react';

/** How the embedded player is set up when it is made. */
export type YouTubePlayerSettings = {
  autoplay: boolean;
  mute: boolean;
  captions: boolean;
  captionLanguage: string;
  startSeconds: number;
  /** Absent: play to the end. */
  endSeconds?: number;
  loop: boolean;
  hideControls: boolean;
  controlsVisibleAtStart: boolean;
  hideThumbnail: boolean;
  dragToSeek: boolean;
  isLive: boolean;
  forceHD: boolean;
  hybridComposition: boolean;
  liveFullScreenButton: boolean;
};

/** The player controller: the video it starts with and its settings. */
export type YouTubePlayerController = {
  initialVideoId: string;
  settings: YouTubePlayerSettings;
};

export type YouTubePlayerProps = {
  controller: YouTubePlayerController;
  width: number;
  height: number;
};

/** The embedded YouTube player, with its own controls. */
export type YouTubePlayerComponent = (props: YouTubePlayerProps) => ReactElement;
