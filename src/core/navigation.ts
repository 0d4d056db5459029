import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';

import type { Audio } from '../models/AudioModel';
import type { UpdateModel } from '../models/UpdateModel';
import type { UserModel } from '../models/UserModel';
import type { VoiceCallInput } from '../models/voiceRoom';
import { browserBack } from '../platform/browserBack';

export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  SignIn: { users: UserModel[] };
  SignUp: { users: UserModel[] };
  Menu: { user: UserModel };
  EditProfile: { user: UserModel };
  ChangePassword: { user: UserModel };
  /** Opened plain, or to play a talk at once (home's "continue listening"). */
  Audio: { play: { track: Audio; album: string } } | undefined;
  Video: undefined;
  VideoPlayer: { link: string };
  Chat: { member: UserModel; allUsers: UserModel[] };
  VoiceCall: VoiceCallInput;
  UpdateManager: { update: UpdateModel };
};

export type ScreenName = keyof RootStackParamList;
type ParamsOf<N extends ScreenName> = RootStackParamList[N];
type Args<N extends ScreenName> =
  undefined extends ParamsOf<N> ? [params?: ParamsOf<N>] : [params: ParamsOf<N>];

/** A screen's place on the stack, handed to its state object. */
export type ScreenHandle = { key: string };

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const results = new Map<string, unknown>();
const waiting = new Map<string, (result: unknown) => void>();
// Screens pushed for a result whose route has not appeared yet, in push order.
const pushed: { name: ScreenName; resolve: (result: unknown) => void }[] = [];
let known = new Set<string>();

function rootKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getRootState()?.key : undefined;
}

/** Pushes a new screen on top. */
export function open<N extends ScreenName>(name: N, ...[params]: Args<N>): void {
  navigationRef.dispatch(StackActions.push(name, params));
}

/** Pushes a new screen; resolves with what it closes with, or undefined, once it has gone. */
export function openForResult<R, N extends ScreenName = ScreenName>(
  name: N,
  ...[params]: Args<N>
): Promise<R | undefined> {
  const done = new Promise<R | undefined>((resolve) => {
    pushed.push({ name, resolve: resolve as (r: unknown) => void });
  });
  navigationRef.dispatch(StackActions.push(name, params));
  return done;
}

/** The new screen takes the place of the given one (or of the top screen). */
export function replace<N extends ScreenName>(
  screen: ScreenHandle | 'top',
  name: N,
  ...[params]: Args<N>
): void {
  if (screen !== 'top' && !isOnStack(screen)) return;
  const source = screen === 'top' ? undefined : screen.key;
  navigationRef.dispatch({ ...StackActions.replace(name, params), source, target: rootKey() });
}

/** Closes the given screen (and any above it), handing its opener the result. */
export function close(screen: ScreenHandle, result?: unknown): void {
  if (!isOnStack(screen)) return;
  if (result !== undefined) results.set(screen.key, result);
  navigationRef.dispatch({ ...CommonActions.goBack(), source: screen.key, target: rootKey() });
}

/** Closes whatever screen is on top. */
export function closeTop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/**
 * The browser's back button closes the top screen, as the system back does on a phone, and on
 * the first screen leaves the page; a screen may bind it to its own handling. Returns the
 * stopping.
 */
export function followBrowserBack(): () => void {
  const depth = () => {
    const routes = navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined;
    return Math.max(0, (routes?.length ?? 1) - 1);
  };
  return browserBack.follow(depth, closeTop);
}

export function isOnStack(screen: ScreenHandle): boolean {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return !!state?.routes.some((r) => r.key === screen.key);
}

/** Wired to the container: settles the openers of every screen that has left the stack. */
export function onNavigationStateChange(state: NavigationState | undefined): void {
  const routes = state?.routes ?? [];
  for (const route of routes) {
    if (known.has(route.key)) continue;
    const i = pushed.findIndex((p) => p.name === route.name);
    if (i >= 0) waiting.set(route.key, pushed.splice(i, 1)[0].resolve);
  }
  known = new Set(routes.map((r) => r.key));
  for (const [key, resolve] of waiting) {
    if (known.has(key)) continue;
    waiting.delete(key);
    const result = results.get(key);
    results.delete(key);
    resolve(result);
  }
  browserBack.sync();
}

export type ScreenProps<N extends ScreenName> = {
  navigation: import('@react-navigation/native-stack').NativeStackNavigationProp<
    RootStackParamList,
    N
  >;
  route: import('@react-navigation/native').RouteProp<RootStackParamList, N>;
};
