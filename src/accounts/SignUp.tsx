import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiService } from '../api/ApiService';
import { settings } from '../config/settings';
import { messages } from '../core/messages';
import { close, type ScreenHandle, type ScreenProps } from '../core/navigation';
import type { UserModel } from '../models/UserModel';
import { uuid } from '../platform/uuid';
import { FormField } from '../ui/FormField';
import { PillButton } from '../ui/PillButton';
import { texts } from '../ui/texts';
import { colors, font } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { isEmail } from './accountChecks';
import { AccountLayout } from './AccountLayout';
import { PictureControl } from './PictureControl';
import { PictureState } from './PictureState';

export class SignUpState extends PictureState {
  /** Every member's record: held for the duplicate check and handed to the next sign-in screen. */
  userModel: UserModel[];
  name = '';
  email = '';
  password = '';
  emailTaken = true;
  /** "No", "Loading", then what the registration returned: "Success" or "Error". */
  buttonState = 'No';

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
    void this.loadUsers();
  }

  private loadUsers(): Promise<void> {
    return this.load(
      'Sign-up: member list',
      () => new ApiService().getAllUser(),
      (users) => {
        this.userModel = users;
      },
    );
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
      messages.showMessageBar(texts.accountExists);
      return;
    }
    void new ApiService()
      .register(
        this.screen,
        this.email,
        this.password,
        `${settings.siteRoot}/${this.pictureState}`,
        uuid.v4(),
        this.userModel,
        this.name,
      )
      .then((result) => {
        this.buttonState = result;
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

export function SignUp({ route }: ScreenProps<'SignUp'>) {
  const state = useScreenState(() => new SignUpState({ key: route.key }, route.params.users));
  const back = () => close(state.screen);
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
        >
          {texts.goSignIn}
        </Button>
      </View>
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  gap: { height: 2 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  rowText: { fontSize: 15, lineHeight: 28 },
});
