/*
 * Builds the sign-in screen around one `SignInState`, made from the route's key and the handed
 * member list. The widgets inside the account layout are given that state or its list, and the
 * back control closes the state's own screen.
 */
import { close, type ScreenProps } from '../core/navigation';
import { texts } from '../ui/text/texts';
import { useScreenState } from '../ui/state/useScreenState';
import { AccountLayout } from './AccountLayout';
import { SignInState } from './SignInState';
import { UiWidget } from './UiWidget';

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
      {UiWidget.inputField(state)}
      {UiWidget.forgotPassword()}
    </AccountLayout>
  );
}
