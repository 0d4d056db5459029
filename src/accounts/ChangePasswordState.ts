/*
 * Holds the change-password form and decides whether the new password is sent. It starts with the
 * record handed to the screen, replaces it with the one loadMember delivers, and checks the typed
 * old password against whichever it holds at the press. A match sends that record with the new
 * password; a mismatch shows a message and sends nothing.
 */
import { ApiService } from '../api/ApiService';
import { loadMember } from '../api/members';
import { messages } from '../core/messages';
import { type ScreenHandle } from '../core/navigation';
import type { UserModel } from '../models/UserModel';
import { ScreenState } from '../ui/state/ScreenState';
import { texts } from '../ui/text/texts';
import { passwordMatches } from './accountChecks';
import { memberChange } from './memberChange';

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
    // Has to run first: it refreshes oldPasswordMatches, which would otherwise still hold the
    // result of the previous press.
    this.isEmail();
    if (!this.oldPasswordMatches) {
      messages.showMessageBar(texts.oldPasswordWrong);
      return;
    }
    void new ApiService().changeInfo(
      memberChange(this.screen, this.userModel, { password: this.newPassword }),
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
