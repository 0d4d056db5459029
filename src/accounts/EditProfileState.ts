import { ApiService } from '../api/ApiService';
import { loadMember } from '../api/members';
import { settings } from '../config/settings';
import { messages } from '../core/messages';
import { type ScreenHandle } from '../core/navigation';
import type { UserModel } from '../models/UserModel';
import { texts } from '../ui/text/texts';
import { saveRefusal } from './accountChecks';
import { memberChange } from './memberChange';
import { PictureState } from './PictureState';

export class EditProfileState extends PictureState {
  userModel: UserModel;
  /** True once the member's own record has come from the server and filled the form. */
  recordArrived = false;
  name = '';
  email = '';

  constructor(
    readonly screen: ScreenHandle,
    given: UserModel,
  ) {
    super();
    this.userModel = given;
  }

  // Kept as the picture's full URL: the site's address, then the returned location as a path.
  protected pictureFromLocation(location: string): string {
    return `${settings.siteRoot}${location.startsWith('/') ? '' : '/'}${location}`;
  }

  override firstShown(): void {
    void loadMember(this, 'Edit profile', (member) => {
      this.userModel = member;
      this.name = member.username ?? '';
      this.email = member.email ?? '';
      this.pictureState = member.porfile ?? '';
      // The record's picture takes the place of a finished upload's outcome; one still under
      // way lands after it.
      if (this.upload !== 'uploading') this.upload = 'none';
      this.recordArrived = true;
    });
  }

  /**
   * Sends the whole record back with the form's name, e-mail and picture. Held back, with a
   * message, while sending would store stand-in values over the member's own.
   */
  save(): void {
    const refusal = saveRefusal(this.recordArrived, this.upload);
    if (refusal) {
      messages.showMessageBar(texts[refusal]);
      return;
    }
    void new ApiService().changeInfo(
      memberChange(this.screen, this.userModel, {
        email: this.email,
        username: this.name,
        profile: this.pictureState,
      }),
    );
  }

  readonly setName = (text: string): void => {
    this.name = text;
    this.redraw();
  };

  readonly setEmail = (text: string): void => {
    this.email = text;
    this.redraw();
  };
}
