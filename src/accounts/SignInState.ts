import { debugLog, describe } from '../log/debugLog';
import { messages } from '../core/messages';
import { isOnStack, replace, type ScreenHandle } from '../core/navigation';
import { obtainPreferences, prefKeys } from '../core/preferences';
import type { UserModel } from '../models/UserModel';
import { ScreenState } from '../ui/state/ScreenState';
import { texts } from '../ui/text/texts';
import { decideSignIn } from './accountChecks';
import { MemberListLoad } from './memberListLoad';
import type { SignInForm } from './UiWidget';

function logWriteFailure(e: unknown) {
  debugLog('Sign-in flag not stored: ', describe(e));
}

export class SignInState extends ScreenState implements SignInForm {
  /** Every member's record, passwords included: held only to decide the sign-in here. */
  userModel: UserModel[];
  email = '';
  password = '';

  // On failure the screen goes on with the list the opener gave, and asks again later.
  private readonly list = new MemberListLoad(this, 'Sign-in', (users) => {
    this.userModel = users;
  });

  constructor(
    readonly screen: ScreenHandle,
    users: UserModel[],
  ) {
    super();
    this.userModel = users;
  }

  override firstShown(): void {
    this.list.ask();
    this.whenNetworkReturns(this.list.askIfMissing);
  }

  /**
   * The sign-in step, decided on the device against the list as it is at the press: no server
   * request. On success both preferences are in memory before the new home screen reads them.
   */
  async login(): Promise<void> {
    const { email, password, userModel: users } = this;
    const prefs = await obtainPreferences();
    const outcome = decideSignIn(users, email, password);
    if (outcome.kind === 'noList') {
      messages.showMessageBar(texts.memberListMissing);
      // The press is the member's "try again": the list is asked for once more.
      if (this.mounted) this.list.ask();
      return;
    }
    if (outcome.kind === 'notFound') {
      messages.showMessageBar(texts.mailNotFound);
      return;
    }
    if (outcome.kind === 'wrongPassword') {
      messages.showMessageBar(texts.wrongPassword);
      return;
    }
    if (!isOnStack(this.screen)) return;
    prefs.setBool(prefKeys.isLogin, true).catch(logWriteFailure);
    prefs.setInt(prefKeys.userId, outcome.userId).catch(logWriteFailure);
    replace(this.screen, 'Home');
    messages.showMessageBar(texts.signedIn);
  }

  readonly setEmail = (text: string): void => {
    this.email = text;
    this.redraw();
  };

  readonly setPassword = (text: string): void => {
    this.password = text;
    this.redraw();
  };
}
