import { loadMember } from '../api/members';
import { settings } from '../config/settings';
import { deleteChatHistoryCopy } from '../core/chatHistoryCopy';
import { debugLog, describe } from '../log/debugLog';
import { open, replace, type ScreenHandle } from '../core/navigation';
import { obtainPreferences, prefKeys } from '../core/preferences';
import type { UserModel } from '../models/UserModel';
import { urlLauncher } from '../platform/urlLauncher';
import { ScreenState } from '../ui/state/ScreenState';

export class MenuScreenState extends ScreenState {
  userModel: UserModel;

  constructor(
    readonly screen: ScreenHandle,
    /** The record the home screen gave; the screens opened from here get this one. */
    readonly given: UserModel,
  ) {
    super();
    this.userModel = given;
  }

  override firstShown(): void {
    void loadMember(this, 'Menu', (member) => {
      this.userModel = member;
    });
  }

  get pictureUri(): string {
    return this.userModel.porfile ?? settings.defaultProfileUrl;
  }

  editProfile(): void {
    open('EditProfile', { user: this.given });
  }

  changePassword(): void {
    open('ChangePassword', { user: this.given });
  }

  openLink(url: string): void {
    urlLauncher.openExternal(url).catch((e: unknown) => debugLog('Link not opened: ', describe(e)));
  }

  /**
   * Signs out on this device only: "userId" and "sig" stay as they are; the chat history kept
   * on the device goes, for the next member of a shared phone.
   */
  async logout(): Promise<void> {
    deleteChatHistoryCopy();
    const prefs = await obtainPreferences();
    prefs
      .setBool(prefKeys.isLogin, false)
      .catch((e: unknown) => debugLog('Sign-out not stored: ', describe(e)));
    replace(this.screen, 'Home');
  }
}
