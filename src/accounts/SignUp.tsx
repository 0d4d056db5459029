/*
 * Builds the sign-up form around one `SignUpState`, made from the route's key and the handed
 * member list. The fields show the state's texts and pass each change to its setters, the picture
 * control draws its picture state, and the button starts the registration. The screen itself holds
 * no data, so what it shows follows the state.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { settings } from '../config/settings';
import { close, type ScreenProps } from '../core/navigation';
import { FormField } from '../ui/controls/FormField';
import { touchArea } from '../ui/theme/a11y';
import { PillButton } from '../ui/controls/PillButton';
import { texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { useScreenState } from '../ui/state/useScreenState';
import { AccountLayout } from './AccountLayout';
import { PictureControl } from './PictureControl';
import { SignUpState } from './SignUpState';

export function SignUp({ route }: ScreenProps<'SignUp'>) {
  const state = useScreenState(() => new SignUpState({ key: route.key }, route.params.users));
  // Used by the layout's back control and by the text button at the foot. Both close this screen,
  // so going to sign in this way opens no further sign-in screen.
  const back = () => close(state.screen);
  // The picture's location brings its own leading "/", so it is joined to siteRoot with nothing
  // between: "/storage/profile/a.png" becomes siteRoot + "/storage/profile/a.png".
  return (
    <AccountLayout
      testID="sign-up"
      onBack={back}
      heading={texts.signUpHeading}
      line={texts.signUpLine}
    >
      <PictureControl
        pictureState={state.pictureState}
        pictureUri={(location) => `${settings.siteRoot}${location}`}
        onPress={() => void state.pickImage()}
      />
      <FormField
        hint={texts.nameHint}
        icon="account-outline"
        kind="name"
        value={state.name}
        onChangeText={state.setName}
        testID="sign-up-name"
      />
      <FormField
        hint={texts.emailHint}
        icon="email-outline"
        kind="email"
        value={state.email}
        onChangeText={state.setEmail}
        testID="sign-up-email"
      />
      <FormField
        hint={texts.passwordHint}
        icon="lock-outline"
        kind="password"
        value={state.password}
        onChangeText={state.setPassword}
        testID="sign-up-password"
      />
      <View style={styles.gap} />
      <PillButton
        label={texts.signUpButton}
        loading={state.buttonState === 'Loading'}
        onPress={() => state.signUp()}
        testID="sign-up-button"
      />
      <View style={styles.row}>
        <Text style={[styles.rowText, font('Pyi', true)]}>{texts.haveAccount}</Text>
        <Button
          mode="text"
          compact
          onPress={back}
          textColor={colors.purple}
          labelStyle={[styles.rowText, font('Pyi')]}
          contentStyle={touchArea}
        >
          {texts.goSignIn}
        </Button>
      </View>
    </AccountLayout>
  );
}

/**
 * The wrapping row lets the button drop below the text where the two do not fit side by side.
 */
const styles = StyleSheet.create({
  gap: { height: 2 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  rowText: { fontSize: 15, lineHeight: 28 },
});
