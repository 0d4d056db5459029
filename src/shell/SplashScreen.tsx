import { StatusBar } from 'expo-status-bar';
import { useContext } from 'react';

import { ScreenState } from '../api/ScreenState';
import { replace, type ScreenHandle, type ScreenProps } from '../core/navigation';
import { launchScreen } from '../platform/launchScreen';
import { permissions } from '../platform/permissions';
import { useScreenState } from '../ui/useScreenState';
import { loadHomeAhead } from './HomeScreenState';
import { SplashCoverContext, SplashPicture, type SplashScreenCover } from './SplashScreenCover';

export const SPLASH_MS = 3000;
/**
 * Home is drawn this long before the splash's end, under a cover that shows the same picture,
 * so that the hand-over only takes the cover away; a slow phone needs most of this for it.
 */
export const HOME_AHEAD_MS = 500;

export class SplashScreenState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private dropHomeLoads: () => void = () => {};

  constructor(
    private readonly screen: ScreenHandle,
    private readonly cover?: SplashScreenCover,
  ) {
    super();
  }

  /**
   * The member has seen the splash since the launch screen first painted it, before any of the
   * app's code ran: the three seconds count from then, not from this screen's first frame.
   */
  override firstShown(): void {
    void this.request();
    // Home's loads run while the member looks at the splash; home applies them once shown.
    this.dropHomeLoads = loadHomeAhead();
    const now = Date.now();
    const endsAt = Math.min(launchScreen.shownAt(), now) + SPLASH_MS;
    const left = Math.max(0, endsAt - now);
    const cover = this.cover;
    if (!cover || left === 0) {
      this.timer = setTimeout(() => replace(this.screen, 'Home'), left);
      return;
    }
    // The splash gives its place to home under the cover, which goes when the time is up.
    this.timer = setTimeout(
      () => {
        cover.raiseUntil(endsAt);
        replace(this.screen, 'Home');
      },
      Math.max(0, left - HOME_AHEAD_MS),
    );
  }

  /** The picture is on screen here too: the launch screen under it can go. */
  pictureShown(): void {
    launchScreen.hide();
  }

  /** Asks for the notification permission; the answer changes nothing here. */
  async request(): Promise<void> {
    try {
      await permissions.request('notification');
    } catch {
      // A refused or failed request only means notifications will not show.
    }
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this.dropHomeLoads();
    launchScreen.hide();
    super.dispose();
  }
}

export function SplashScreen({ route }: ScreenProps<'Splash'>) {
  const cover = useContext(SplashCoverContext);
  const state = useScreenState(() => new SplashScreenState({ key: route.key }, cover));
  return (
    <>
      <StatusBar style="light" />
      <SplashPicture testID="splash" role="main" onShown={() => state.pictureShown()} />
    </>
  );
}
