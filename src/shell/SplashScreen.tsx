import { StatusBar } from 'expo-status-bar';
import { useContext } from 'react';

import { replace, type ScreenHandle, type ScreenProps } from '../core/navigation';
import { launchScreen } from '../platform/launchScreen';
import { permissions } from '../platform/permissions';
import { filesOf, fontsLoaded, loadFonts, type FontFiles } from '../ui/theme/fonts';
import { FontAwesomeRegular } from '../ui/icons/icons';
import { ScreenState } from '../ui/state/ScreenState';
import { useScreenState } from '../ui/state/useScreenState';
import { loadHomeAhead } from './HomeScreenState';
import { SplashCoverContext, SplashPicture, type SplashScreenCover } from './SplashScreenCover';

export const SPLASH_MS = 3000;
/**
 * Home is drawn this long before the splash's end, under a cover that shows the same picture,
 * so that the hand-over only takes the cover away; a slow phone needs most of this for it.
 */
export const HOME_AHEAD_MS = 500;

/**
 * What home draws its texts and icons in: both faces of Pyidaungsu and the icon font of its
 * account control and its notice. Home is not shown before they are in.
 */
export const HOME_FONTS: FontFiles = { ...filesOf('Pyi', 'Pyi-Bold'), ...FontAwesomeRegular.font };

export class SplashScreenState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private dropHomeLoads: () => void = () => {};
  private endsAt = 0;
  private due = false;
  private fontsIn = fontsLoaded(HOME_FONTS);
  private handedOver = false;

  constructor(
    private readonly screen: ScreenHandle,
    private readonly cover?: SplashScreenCover,
  ) {
    super();
  }

  /**
   * The member has seen the splash since the launch screen first painted it, before any of the
   * app's code ran: the three seconds count from then, not from this screen's first frame. Home
   * follows once they are over and its fonts are in, whichever comes later.
   */
  override firstShown(): void {
    void this.request();
    // Home's loads run while the member looks at the splash; home applies them once shown.
    this.dropHomeLoads = loadHomeAhead();
    const now = Date.now();
    this.endsAt = Math.min(launchScreen.shownAt(), now) + SPLASH_MS;
    if (!this.fontsIn) {
      void loadFonts(HOME_FONTS).then(() => {
        this.fontsIn = true;
        this.handOverWhenReady();
      });
    }
    const ahead = this.cover ? HOME_AHEAD_MS : 0;
    this.timer = setTimeout(
      () => {
        this.due = true;
        this.handOverWhenReady();
      },
      Math.max(0, this.endsAt - ahead - now),
    );
  }

  private handOverWhenReady(): void {
    if (!this.mounted || !this.due || !this.fontsIn || this.handedOver) return;
    this.handedOver = true;
    // Home is drawn under the cover while time is left, and the cover goes when it is up; fonts
    // that came later than that let home show at once.
    if (this.cover && this.endsAt > Date.now()) this.cover.raiseUntil(this.endsAt);
    replace(this.screen, 'Home');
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
