import { StyleSheet, View } from 'react-native';

import { ApiService } from '../api/ApiService';
import { messages } from '../core/messages';
import { close, type ScreenHandle, type ScreenProps } from '../core/navigation';
import type { UserModel } from '../models/UserModel';
import { FormField } from '../ui/FormField';
import { PillButton } from '../ui/PillButton';
import { texts } from '../ui/texts';
import { ScreenState, useScreenState } from '../ui/useScreenState';
import { passwordMatches } from './accountChecks';
import { AccountLayout } from './AccountLayout';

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
    void this.loadMember();
  }

  private loadMember(): Promise<void> {
    return this.load(
      'Change password: member record',
      () => new ApiService().getUser(),
      (member) => {
        this.userModel = member;
      },
    );
  }

  /** The old-password check, against the record this screen holds. */
  isEmail(): void {
    this.oldPasswordMatches = passwordMatches(this.userModel, this.oldPassword);
    this.redraw();
  }

  /** Sends the member's own record back with the new password, typed as it is. */
  change(): void {
    this.isEmail();
    if (!this.oldPasswordMatches) {
      messages.showMessageBar(texts.oldPasswordWrong);
      return;
    }
    const r = this.userModel;
    void new ApiService().changeInfo(
      this.screen,
      r.email ?? '',
      r.id ?? 0,
      r.is_admin ?? 0,
      r.is_approve ?? 0,
      r.is_request ?? 0,
      this.newPassword,
      r.porfile ?? '',
      r.user_id ?? '',
      r.username ?? '',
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

export function ChangePassword({ route }: ScreenProps<'ChangePassword'>) {
  const state = useScreenState(
    () => new ChangePasswordState({ key: route.key }, route.params.user),
  );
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
