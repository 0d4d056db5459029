/*
 * Draws the change-password form and leaves the decisions to ChangePasswordState. Typed text goes
 * to the state through its setters and comes back as the fields' values on the next redraw.
 */
import { StyleSheet, View } from 'react-native';

import { close, type ScreenProps } from '../core/navigation';
import { FormField } from '../ui/controls/FormField';
import { PillButton } from '../ui/controls/PillButton';
import { texts } from '../ui/text/texts';
import { useScreenState } from '../ui/state/useScreenState';
import { AccountLayout } from './AccountLayout';
import { ChangePasswordState } from './ChangePasswordState';

export function ChangePassword({ route }: ScreenProps<'ChangePassword'>) {
  // The route's key becomes the state's screen handle, which the back button closes and the change
  // request carries along.
  const state = useScreenState(
    () => new ChangePasswordState({ key: route.key }, route.params.user),
  );
  // The setters are arrow-function fields and can be passed bare; change is an ordinary method and
  // is called through the state to keep its "this".
  return (
    <AccountLayout
      testID="change-password"
      onBack={() => close(state.screen)}
      heading={texts.changePasswordHeading}
      line={texts.changePasswordLine}
    >
      <FormField
        hint={texts.oldPasswordHint}
        icon="lock-outline"
        kind="password"
        value={state.oldPassword}
        onChangeText={state.setOldPassword}
        testID="old-password"
      />
      <FormField
        hint={texts.newPasswordHint}
        icon="lock-outline"
        kind="password"
        value={state.newPassword}
        onChangeText={state.setNewPassword}
        testID="new-password"
      />
      <View style={styles.gap} />
      <PillButton
        label={texts.changePasswordButton}
        onPress={() => state.change()}
        testID="change-password-button"
      />
    </AccountLayout>
  );
}

const styles = StyleSheet.create({ gap: { height: 2 } });
