import { ApiService } from '../api/ApiService';
import { settings } from '../config/settings';
import { messages } from '../core/messages';
import { type ScreenHandle } from '../core/navigation';
import type { UserModel } from '../models/UserModel';
import { uuid } from '../platform/uuid';
import { texts } from '../ui/text/texts';
import { hasMemberList, isEmail } from './accountChecks';
import { MemberListLoad } from './memberListLoad';
import { PictureState } from './PictureState';

export class SignUpState extends PictureState {
  /** Every member's record: held for the duplicate check and handed to the next sign-in screen. */
  userModel: UserModel[];
  name = '';
  email = '';
  password = '';
  emailTaken = true;
  /** "No", "Loading", then how the registration went: "Success" or "Error". */
  buttonState = 'No';

  // On failure the screen goes on with the list the opener gave, and asks again later.
  private readonly list = new MemberListLoad(this, 'Sign-up', (users) => {
    this.userModel = users;
  });

  constructor(
    readonly screen: ScreenHandle,
    users: UserModel[],
  ) {
    super();
    this.userModel = users;
  }

  // The location is kept as returned; the site's address is added when registering.
  protected pictureFromLocation(location: string): string {
    return location;
  }

  override firstShown(): void {
    this.list.ask();
    this.whenNetworkReturns(this.list.askIfMissing);
  }

  /** The duplicate check over the list the screen holds. */
  isEmail(): void {
    this.emailTaken = isEmail(this.userModel, this.email);
    this.redraw();
  }

  /** The sign-up button: one registration at a time. */
  signUp(): void {
    if (this.buttonState === 'Loading') return;
    this.buttonState = 'Loading';
    this.redraw();
    this.isEmail();
    if (this.emailTaken) {
      this.buttonState = 'No';
      this.redraw();
      // With no list to judge by, the e-mail is not known to be taken: the list is asked for
      // again, and the member told so.
      const noList = !hasMemberList(this.userModel);
      messages.showMessageBar(noList ? texts.memberListMissing : texts.accountExists);
      if (noList) this.list.ask();
      return;
    }
    void new ApiService()
      .register({
        screen: this.screen,
        email: this.email,
        password: this.password,
        profile: `${settings.siteRoot}/${this.pictureState}`,
        userId: uuid.v4(),
        users: this.userModel,
        username: this.name,
      })
      .then((result) => {
        this.buttonState = result.ok ? 'Success' : 'Error';
        this.redraw();
      });
  }

  readonly setName = (text: string) => this.setText('name', text);
  readonly setEmail = (text: string) => this.setText('email', text);
  readonly setPassword = (text: string) => this.setText('password', text);

  private setText(field: 'name' | 'email' | 'password', text: string): void {
    this[field] = text;
    this.redraw();
  }
}
