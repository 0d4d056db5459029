import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { open } from '../core/navigation';
import type { UserModel } from '../models/UserModel';
import { FormField } from '../ui/controls/FormField';
import { touchArea } from '../ui/theme/a11y';
import { PillButton } from '../ui/controls/PillButton';
import { texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';

/**
 * The sign-in form's two texts and its step; they live with the sign-in screen's state and
 * survive its redraws.
 */
export type SignInForm = {
  email: string;
  password: string;
  setEmail(text: string): void;
  setPassword(text: string): void;
  /** The sign-in step over the texts and the list as they are at the press. */
  login(): Promise<void>;
};

function InputField({ form }: { form: SignInForm }) {
  return (
    <View style={styles.column}>
      <FormField
        hint={texts.emailHint}
        icon="email-outline"
        kind="email"
        value={form.email}
        onChangeText={form.setEmail}
        testID="sign-in-email"
      />
      <FormField
        hint={texts.passwordHint}
        icon="lock-outline"
        kind="password"
        value={form.password}
        onChangeText={form.setPassword}
        testID="sign-in-password"
      />
      <View style={styles.smallGap} />
      <PillButton
        label={texts.signInButton}
        onPress={() => void form.login()}
        testID="sign-in-button"
      />
    </View>
  );
}

/** The sign-in screen's form builders. */
export const UiWidget = {
  /** The e-mail and password fields and the sign-in button, which runs the form's step. */
  inputField(form: SignInForm) {
    return <InputField form={form} />;
  },

  /** "Forgot your password?": present, enabled, and it does nothing. */
  forgotPassword() {
    return (
      <Button
        mode="text"
        onPress={() => {}}
        textColor={colors.purple}
        labelStyle={[styles.textButton, font('Pyi', true)]}
        contentStyle={touchArea}
        style={styles.forgot}
      >
        {texts.forgotPassword}
      </Button>
    );
  },

  /** "No account? Tap to open a new one": opens the sign-up screen with the same list. */
  signup(users: UserModel[]) {
    return (
      <View style={styles.row}>
        <Text style={[styles.rowText, font('Pyi', true)]}>{texts.noAccount}</Text>
        <Button
          mode="text"
          compact
          onPress={() => open('SignUp', { users })}
          textColor={colors.darkBlue}
          labelStyle={[styles.textButton, font('Pyi', true)]}
          contentStyle={touchArea}
          style={styles.signupButton}
        >
          {texts.openNewAccount}
        </Button>
      </View>
    );
  },
};

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 14 },
  smallGap: { height: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  rowText: { color: colors.white, fontSize: 15, lineHeight: 28 },
  textButton: { fontSize: 15, lineHeight: 28, marginVertical: 4 },
  forgot: { alignSelf: 'center' },
  signupButton: { backgroundColor: 'rgba(255,255,255,0.92)', borderRadius: 20, marginLeft: 4 },
});
