import { ApiService } from '../api/ApiService';
import { loadMember, loadMemberList } from '../api/members';
import { askHistoryAhead } from '../chat/historyAhead';
import { APP_VERSION_CODE } from '../config/build';
import { settings } from '../config/settings';
import { debugLog, describe } from '../core/debugLog';
import { messages } from '../core/messages';
import { open, openForResult, replace, type ScreenName } from '../core/navigation';
import { obtainPreferences, prefKeys } from '../core/preferences';
import { withdrawStartMarker } from '../liveTalk/markers';
import { placeholderMember, placeholderMembers } from '../models/placeholders';
import type { UpdateModel } from '../models/UpdateModel';
import type { UserModel } from '../models/UserModel';
import { ScreenState } from '../ui/ScreenState';
import { texts } from '../ui/texts';

/** How long the "access requested" message stays. */
export const ACCESS_REQUESTED_MS = 3000;

/** True when the update record announces a build newer than this one. */
export function isNewerBuild(update: UpdateModel): boolean {
  return update.version_code !== undefined && update.version_code > APP_VERSION_CODE;
}

/**
 * Runs `start` once the screen is on show (at once if it is) and returns the way to call that
 * off: a home drawn ahead under the splash's cover is on show when the cover goes.
 */
export type WhenShown = (start: () => void) => () => void;

const atOnce: WhenShown = (start) => {
  start();
  return () => {};
};

export class HomeScreenState extends ScreenState {
  // Stand-ins until the server answers; they are never shown and never sign anybody in.
  userModel: UserModel[] = placeholderMembers();
  model: UserModel = placeholderMember();
  signedIn = false;
  /** The loads whose last try failed; they are tried again when the network comes back. */
  private readonly failed = new Set<'users' | 'record' | 'update'>();
  // The record's first arrival on this screen withdraws a start marker left behind.
  private recordArrived = false;
  private notShown: () => void = () => {};

  constructor(private readonly whenShown: WhenShown = atOnce) {
    super();
  }

  // The sign-in flag decides how the screen is drawn, so it is read at once, also for a home
  // drawn under the cover. The loads and the update check that may replace the screen wait
  // until the member sees it: nothing changes what is on show before then.
  override firstShown(): void {
    void this.getLogin();
    this.notShown = this.whenShown(() => this.shown());
  }

  override dispose(): void {
    this.notShown();
    super.dispose();
  }

  private shown(): void {
    void this.loadUsers();
    void this.loadRecord();
    void this.checkForUpdate();
    this.whenNetworkReturns(() => {
      if (this.failed.has('users')) void this.loadUsers();
      if (this.failed.has('record')) void this.loadRecord();
      if (this.failed.has('update')) void this.checkForUpdate();
    });
  }

  /** Reads the sign-in flag once for this home screen. */
  async getLogin(): Promise<void> {
    const prefs = await obtainPreferences();
    this.signedIn = prefs.getBool(prefKeys.isLogin) === true;
    this.redraw();
  }

  /** Withdraws a live-talk start marker this device may have left behind. */
  streamStop(): Promise<void> {
    return withdrawStartMarker();
  }

  /** Reloads the member list and the member's record (no stream stop, no update check). */
  refresh(): void {
    if (!this.mounted) return;
    void this.loadUsers();
    void this.loadRecord();
  }

  // Each load counts as failed until its answer is applied.
  private loadUsers(): Promise<void> {
    this.failed.add('users');
    return loadMemberList(this, 'Home', (users) => {
      this.failed.delete('users');
      this.userModel = users;
    });
  }

  private loadRecord(): Promise<void> {
    this.failed.add('record');
    return loadMember(this, 'Home', (member) => {
      this.failed.delete('record');
      const first = !this.recordArrived;
      this.recordArrived = true;
      if (first && member.is_admin === 1) void this.streamStop();
      this.model = member;
    });
  }

  private async checkForUpdate(): Promise<void> {
    this.failed.add('update');
    const update = await new ApiService().getUpdate();
    if (!update.ok) {
      debugLog('Home: update record not loaded: ', describe(update.error));
      return;
    }
    this.failed.delete('update');
    if (!this.mounted || !isNewerBuild(update.value)) return;
    replace('top', 'UpdateManager', { update: update.value });
  }

  private async isSignedInNow(): Promise<boolean> {
    const prefs = await obtainPreferences();
    return prefs.getBool(prefKeys.isLogin) === true;
  }

  private openSignIn(): void {
    messages.showMessageBar(texts.pleaseSignIn, 2000);
    // Nothing is reloaded after the sign-in screen: a sign-in replaces it with a new home.
    open('SignIn', { users: this.userModel });
  }

  private openThenRefresh(opened: Promise<unknown>): void {
    void opened.then(() => this.refresh());
  }

  async accountTapped(): Promise<void> {
    if (!(await this.isSignedInNow())) {
      this.openSignIn();
      return;
    }
    this.openThenRefresh(openForResult('Menu', { user: this.model }));
  }

  libraryTapped(name: Extract<ScreenName, 'Video' | 'Audio'>): void {
    this.openThenRefresh(openForResult(name));
  }

  async liveTalkTapped(): Promise<void> {
    if (!(await this.isSignedInNow())) {
      this.openSignIn();
      return;
    }
    if (this.model.is_approve === 1) {
      askHistoryAhead();
      this.openThenRefresh(openForResult('Chat', { member: this.model, allUsers: this.userModel }));
    } else if (this.model.is_request === 1) {
      messages.showMessageBar(texts.accessRequested, ACCESS_REQUESTED_MS);
    }
  }

  /** The picture the account control shows when signed in. */
  get pictureUri(): string {
    return this.model.porfile ?? settings.defaultProfileUrl;
  }

  get showsApprovalNotice(): boolean {
    return this.signedIn && this.model.is_request === 1;
  }
}
