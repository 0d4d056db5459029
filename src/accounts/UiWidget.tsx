import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { debugLog, describe } from '../core/debugLog';
import { messages } from '../core/messages';
import { isOnStack, open, replace, type ScreenHandle } from '../core/navigation';
import { obtainPreferences, prefKeys } from '../core/preferences';
import type { UserModel } from '../models/UserModel';
import { FormField } from '../ui/FormField';
import { touchArea } from '../ui/a11y';
import { PillButton } from '../ui/PillButton';
import { texts } from '../ui/texts';
import { colors, font } from '../ui/theme';
import { decideSignIn } from './accountChecks';

/** The sign-in form's two texts; they live with the sign-in screen and survive its redraws. */
export type SignInForm = {
  email: string;
  password: string;
  setEmail(text: string): void;
  setPassword(text: string): void;
};

function logWriteFailure(e: unknown) {
  debugLog('Sign-in flag not stored: ', describe(e));
}

/**
 * The sign-in step, decided on the device against the list the screen holds: no server request.
 * On success both preferences are in memory before the new home screen reads them.
 */
async function login(
  screen: ScreenHandle,
  email: string,
  password: string,
  users: UserModel[],
): Promise<void> {
  const prefs = await obtainPreferences();
  const outcome = decideSignIn(users, email, password);
  if (outcome.kind === 'notFound') {
    messages.showMessageBar(texts.mailNotFound);
    return;
  }
  if (outcome.kind === 'wrongPassword') {
    messages.showMessageBar(texts.wrongPassword);
    return;
  }
  if (!isOnStack(screen)) return;
  prefs.setBool(prefKeys.isLogin, true).catch(logWriteFailure);
  prefs.setInt(prefKeys.userId, outcome.userId).catch(logWriteFailure);
  replace(screen, 'Home');
  messages.showMessageBar(texts.signedIn);
}

function InputField({
  screen,
  users,
  form,
}: {
  screen: ScreenHandle;
  users: UserModel[];
  form: SignInForm;
}) {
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
        // The texts and the list as they are at the moment of the press.
        onPress={() => void login(screen, form.email, form.password, users)}
        testID="sign-in-button"
      />
    </View>
  );
}

/** The sign-in screen's form builders. */
export const UiWidget = {
  /** The e-mail and password fields and the sign-in button, over the screen's current list. */
  inputField(screen: ScreenHandle, users: UserModel[], form: SignInForm) {
    return <InputField screen={screen} users={users} form={form} />;
  },

  login,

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
