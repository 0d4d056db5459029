import { ApiService } from '../api/ApiService';
import { ScreenState } from '../api/ScreenState';
import { messages } from '../core/messages';
import { type ScreenHandle } from '../core/navigation';
import type { UserModel } from '../models/UserModel';
import { texts } from '../ui/texts';
import { passwordMatches } from './accountChecks';

export class ChangePasswordState extends ScreenState {
  userModel: UserModel;
  oldPassword = '';
  newPassword = '';
  oldPasswordMatches = false;

  constructor(
    readonly screen: ScreenHandle,
    given: UserModel,
  ) {
    super();
    this.userModel = given;
  }

  override firstShown(): void {
    void this.loadMember('Change password', (member) => {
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
    void new ApiService().changeInfo(
      this.screen,
      r.email ?? '',
      r.id ?? 0,
      r.is_admin ?? 0,
      r.is_approve ?? 0,
      r.is_request ?? 0,
      this.newPassword,
      r.porfile ?? '',
      r.user_id ?? '',
      r.username ?? '',
    );
  }

  readonly setOldPassword = (text: string): void => {
    this.oldPassword = text;
    this.redraw();
  };

  readonly setNewPassword = (text: string): void => {
    this.newPassword = text;
    this.redraw();
  };
}
