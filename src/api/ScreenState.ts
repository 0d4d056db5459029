import { debugLog, describe } from '../core/debugLog';
import type { UserModel } from '../models/UserModel';
import { connectivity } from '../platform/connectivity';
import { ApiService } from './ApiService';

/**
 * Base of a screen's state object: it holds what changes, owns its timers and subscriptions,
 * and redraws its component (through `useScreenState`). Work that finishes after teardown
 * checks `mounted` and stops.
 */
export abstract class ScreenState {
  mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly releases: (() => void)[] = [];

  /** Runs once, when the screen is first shown. */
  firstShown(): void {}

  /** Releases what the state owns; called on teardown. */
  dispose(): void {
    this.mounted = false;
    this.releases.splice(0).forEach((release) => release());
  }

  /** Runs `retry` each time the device's network comes back, until teardown. */
  protected whenNetworkReturns(retry: () => void): void {
    this.releases.push(
      connectivity.subscribe((event) => {
        if (event === 'networkBack' && this.mounted) retry();
      }),
    );
  }

  /**
   * A server load: `apply` runs with the answer, then the screen redraws, only while the screen
   * is still shown. A failure changes nothing and shows nothing; it goes to the console as
   * "<what> not loaded: <error>".
   */
  protected async load<T>(what: string, request: () => Promise<T>, apply: (value: T) => void) {
    let value: T;
    try {
      value = await request();
    } catch (e) {
      debugLog(what, ' not loaded: ', describe(e));
      return;
    }
    if (!this.mounted) return;
    apply(value);
    this.redraw();
  }

  /** Reloads the signed-in member's record; `screen` names the screen in the console line. */
  protected loadMember(screen: string, apply: (member: UserModel) => void): Promise<void> {
    return this.load(`${screen}: member record`, () => new ApiService().getUser(), apply);
  }

  /** Reloads every member's record, as `loadMember` does the member's own. */
  protected loadMemberList(screen: string, apply: (users: UserModel[]) => void): Promise<void> {
    return this.load(`${screen}: member list`, () => new ApiService().getAllUser(), apply);
  }

  /** Re-renders the screen (does nothing after teardown). */
  redraw(): void {
    if (!this.mounted) return;
    this.version++;
    this.listeners.forEach((l) => l());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
