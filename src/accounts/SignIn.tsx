import { loadMemberList } from '../api/members';
import { close, type ScreenHandle, type ScreenProps } from '../core/navigation';
import type { UserModel } from '../models/UserModel';
import { ScreenState } from '../ui/ScreenState';
import { texts } from '../ui/texts';
import { useScreenState } from '../ui/useScreenState';
import { AccountLayout } from './AccountLayout';
import { UiWidget, type SignInForm } from './UiWidget';

export class SignInState extends ScreenState implements SignInForm {
  /** Every member's record, passwords included: held only to decide the sign-in here. */
  userModel: UserModel[];
  email = '';
  password = '';

  constructor(
    readonly screen: ScreenHandle,
    users: UserModel[],
  ) {
    super();
    this.userModel = users;
  }

  override firstShown(): void {
    void this.loadUsers();
  }

  // On failure sign-in goes on with the list the opener gave.
  private loadUsers(): Promise<void> {
    return loadMemberList(this, 'Sign-in', (users) => {
      this.userModel = users;
    });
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

export function SignIn({ route }: ScreenProps<'SignIn'>) {
  const state = useScreenState(() => new SignInState({ key: route.key }, route.params.users));
  return (
    <AccountLayout
      testID="sign-in"
      onBack={() => close(state.screen)}
      heading={texts.signInHeading}
      headingSize={30}
      line={texts.signInLine}
      above={UiWidget.signup(state.userModel)}
    >
      {UiWidget.inputField(state.screen, state.userModel, state)}
      {UiWidget.forgotPassword()}
    </AccountLayout>
  );
}
