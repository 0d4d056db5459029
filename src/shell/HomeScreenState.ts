import type { ApiResult } from '../api/apiResult';
import { ApiService } from '../api/ApiService';
import { loadMember, loadMemberList } from '../api/members';
import { askHistoryAhead } from '../chat/historyAhead';
import { APP_VERSION_CODE, inAppUpdate } from '../config/build';
import { settings } from '../config/settings';
import { debugLog, describe } from '../log/debugLog';
import { messages } from '../core/messages';
import { open, openForResult, replace, type ScreenName } from '../core/navigation';
import { obtainPreferences, prefKeys } from '../core/preferences';
import type { TalkToContinue } from '../library/continueListening';
import { withdrawStartMarker } from '../liveTalk/markers';
import { placeholderMember, placeholderMembers } from '../models/placeholders';
import type { UpdateModel } from '../models/UpdateModel';
import type { UserModel } from '../models/UserModel';
import { ScreenState } from '../ui/state/ScreenState';
import { texts } from '../ui/text/texts';

/** How long the "access requested" message stays. */
export const ACCESS_REQUESTED_MS = 3000;

/** True when the update record announces a build newer than this one. */
export function isNewerBuild(update: UpdateModel): boolean {
  return (
    update.version_code !== undefined &&
    APP_VERSION_CODE !== undefined &&
    update.version_code > APP_VERSION_CODE
  );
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

/** A load under way, with its answer once it has come. */
type Pending<T> = { answer: Promise<ApiResult<T>>; arrived?: { value: T } };

function pending<T>(answer: Promise<ApiResult<T>>): Pending<T> {
  const load: Pending<T> = { answer };
  void answer.then((result) => {
    if (result.ok) load.arrived = { value: result.value };
  });
  return load;
}

/** The three loads of a home screen's first show, each through its own `ApiService`. */
type FirstLoads = {
  users: Pending<UserModel[]>;
  record: Pending<UserModel>;
  /** Absent in a build without the in-app update. */
  update?: Pending<UpdateModel>;
};

const startFirstLoads = (): FirstLoads => ({
  users: pending(new ApiService().getAllUser()),
  record: pending(new ApiService().getUser()),
  update: inAppUpdate() ? pending(new ApiService().getUpdate()) : undefined,
});

let ahead: FirstLoads | undefined;

/**
 * The splash has begun: the first loads of the home that follows it start now, so that their
 * answers are in by the time it shows. Returns the way to drop them when no home took them.
 */
export function loadHomeAhead(): () => void {
  const loads = startFirstLoads();
  ahead = loads;
  return () => {
    if (ahead === loads) ahead = undefined;
  };
}

export class HomeScreenState extends ScreenState {
  // Stand-ins until the server answers; they are never shown and never sign anybody in.
  userModel: UserModel[] = placeholderMembers();
  model: UserModel = placeholderMember();
  signedIn = false;
  /** The loads whose last try failed; they are tried again when the network comes back. */
  private readonly failed = new Set<'users' | 'record' | 'update'>();
  private recordArrived = false;
  private notShown: () => void = () => {};
  private onShow!: () => void;
  private readonly onShown = new Promise<void>((resolve) => (this.onShow = resolve));
  /** The latest load of the member's record, settled once it is applied or has failed. */
  private recordLoad: Promise<void> = Promise.resolve();
  /** A live-talk tap waits for the record; a tap elsewhere meanwhile calls it off. */
  private tapWaiting: object | undefined;
  // The home the splash hands over to takes the loads the splash started.
  private readonly firstLoads: FirstLoads | undefined = ahead;
  // What came in during the splash is on this screen's first frame.
  private readonly tookUsers: boolean;
  private readonly tookRecord: boolean;
  private readonly stopDue: boolean = false;

  constructor(private readonly whenShown: WhenShown = atOnce) {
    super();
    ahead = undefined;
    const users = this.firstLoads?.users.arrived;
    const record = this.firstLoads?.record.arrived;
    if (users) this.applyUsers(users.value);
    if (record) this.stopDue = this.takeRecord(record.value);
    this.tookUsers = !!users;
    this.tookRecord = !!record;
  }

  // The sign-in flag decides how the screen is drawn, so it is read at once. Answers are applied
  // as they come, also to a home drawn under the splash's cover, which nobody sees until the
  // three seconds are over; the update screen, which would take the place of what the member
  // is looking at, waits until this screen is on show.
  override firstShown(): void {
    void this.getLogin();
    const { users, record, update } = this.firstLoads ?? startFirstLoads();
    if (!this.tookUsers) void this.loadUsers(users.answer);
    if (!this.tookRecord) void this.loadRecord(record.answer);
    if (this.stopDue) void this.streamStop();
    if (update) void this.checkForUpdate(update.answer);
    this.notShown = this.whenShown(() => this.shown());
  }

  override dispose(): void {
    this.notShown();
    super.dispose();
  }

  private shown(): void {
    this.onShow();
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
  private loadUsers(answer?: Promise<ApiResult<UserModel[]>>): Promise<void> {
    this.failed.add('users');
    return loadMemberList(this, 'Home', (users) => this.applyUsers(users), answer);
  }

  private applyUsers(users: UserModel[]): void {
    this.failed.delete('users');
    this.userModel = users;
  }

  private loadRecord(answer?: Promise<ApiResult<UserModel>>): Promise<void> {
    this.failed.add('record');
    this.recordLoad = loadMember(
      this,
      'Home',
      (member) => {
        if (this.takeRecord(member)) void this.streamStop();
      },
      answer,
    );
    return this.recordLoad;
  }

  /**
   * Stores the record; true on its first arrival on this screen for an administrator, whose
   * device then withdraws a start marker it may have left behind.
   */
  private takeRecord(member: UserModel): boolean {
    this.failed.delete('record');
    const first = !this.recordArrived;
    this.recordArrived = true;
    this.model = member;
    return first && member.is_admin === 1;
  }

  private async checkForUpdate(answer = new ApiService().getUpdate()): Promise<void> {
    this.failed.add('update');
    const update = await answer;
    if (!update.ok) {
      debugLog('Home: update record not loaded: ', describe(update.error));
      return;
    }
    this.failed.delete('update');
    await this.onShown;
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
    this.callOffWait();
    if (!(await this.isSignedInNow())) {
      this.openSignIn();
      return;
    }
    this.openThenRefresh(openForResult('Menu', { user: this.model }));
  }

  libraryTapped(name: Extract<ScreenName, 'Video' | 'Audio'>): void {
    this.callOffWait();
    this.openThenRefresh(openForResult(name));
  }

  /** Opens the audio screen playing the talk from where it was left. */
  continueTapped(talk: TalkToContinue): void {
    this.callOffWait();
    this.openThenRefresh(
      openForResult('Audio', { play: { track: talk.track, album: talk.album } }),
    );
  }

  async liveTalkTapped(): Promise<void> {
    if (!(await this.isSignedInNow())) {
      this.openSignIn();
      return;
    }
    if (!this.recordArrived && !(await this.recordCameIn())) return;
    if (this.model.is_approve === 1) {
      askHistoryAhead();
      this.openThenRefresh(openForResult('Chat', { member: this.model, allUsers: this.userModel }));
    } else if (this.model.is_request === 1) {
      messages.showMessageBar(texts.accessRequested, ACCESS_REQUESTED_MS);
    }
  }

  /** True while a live-talk tap waits for the member's record. */
  get waitingForRecord(): boolean {
    return this.tapWaiting !== undefined;
  }

  // The tile works from the first frame: a tap before the record is in waits for the load under
  // way. False when that load failed (the stand-in stays and the tap does nothing), when another
  // tap came meanwhile, or when the screen has gone.
  private async recordCameIn(): Promise<boolean> {
    if (this.tapWaiting) return false;
    const tap = {};
    this.tapWaiting = tap;
    this.redraw();
    await this.recordLoad;
    if (this.tapWaiting !== tap) return false;
    this.tapWaiting = undefined;
    this.redraw();
    return this.mounted && this.recordArrived;
  }

  private callOffWait(): void {
    if (!this.tapWaiting) return;
    this.tapWaiting = undefined;
    this.redraw();
  }

  /** The picture the account control shows when signed in. */
  get pictureUri(): string {
    return this.model.porfile ?? settings.defaultProfileUrl;
  }

  get showsApprovalNotice(): boolean {
    return this.signedIn && this.model.is_request === 1;
  }
}
