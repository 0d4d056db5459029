/*
 * Holds the two typed passwords and the member record they are checked against. The first showing
 * starts a load that replaces the handed record; change() then compares the old password and
 * either shows a message or sends the record back with the new one.
 */
import { ApiService } from '../api/ApiService';
import { loadMember } from '../api/members';
import { messages } from '../core/messages';
import { type ScreenHandle } from '../core/navigation';
import type { UserModel } from '../models/UserModel';
import { ScreenState } from '../ui/ScreenState';
import { texts } from '../ui/texts';
import { passwordMatches } from './accountChecks';

export class ChangePasswordState extends ScreenState {
  userModel: UserModel;
  oldPassword = '';
  newPassword = '';
  /**
   * Outcome of the latest check only: typing does not refresh it, so change() runs the check again
   * on each press.
   */
  oldPasswordMatches = false;

  constructor(
    readonly screen: ScreenHandle,
    given: UserModel,
  ) {
    super();
    this.userModel = given;
  }

  override firstShown(): void {
    // The callback swaps the record alone, so text typed before the answer arrives is kept.
    void loadMember(this, 'Change password', (member) => {
      this.userModel = member;
    });
  }

  /** The old-password check, against the record this screen holds. */
  isEmail(): void {
    this.oldPasswordMatches = passwordMatches(this.userModel, this.oldPassword);
    this.redraw();
  }

  /** Sends the member's own record back with the new password, typed as it is. */
  change(): void {
    this.isEmail();
    if (!this.oldPasswordMatches) {
      messages.showMessageBar(texts.oldPasswordWrong);
      return;
    }
    const r = this.userModel;
    // Missing fields fall back to '' or 0, while a stored '' or 0 passes through "??" untouched.
    // The record spells its picture field "porfile"; the request calls it "profile".
    void new ApiService().changeInfo({
      screen: this.screen,
      id: r.id ?? 0,
      email: r.email ?? '',
      username: r.username ?? '',
      password: this.newPassword,
      profile: r.porfile ?? '',
      userId: r.user_id ?? '',
      isAdmin: r.is_admin ?? 0,
      isApprove: r.is_approve ?? 0,
      isRequest: r.is_request ?? 0,
    });
  }

  /**
   * An arrow property keeps "this" bound when the function is handed bare to onChangeText.
   */
  readonly setOldPassword = (text: string): void => {
    this.oldPassword = text;
    this.redraw();
  };

  readonly setNewPassword = (text: string): void => {
    this.newPassword = text;
    this.redraw();
  };
}
