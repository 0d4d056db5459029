import { StyleSheet, View } from 'react-native';

import { ApiService } from '../api/ApiService';
import { settings } from '../config/settings';
import type { UserModel } from '../models/UserModel';
import { imagePicker, type PickedFile } from '../platform/imagePicker';
import { debugLog, describe } from '../shell/debugLog';
import { messages } from '../shell/messages';
import { close, type ScreenHandle, type ScreenProps } from '../shell/navigation';
import { FormField } from '../ui/FormField';
import { PillButton } from '../ui/PillButton';
import { texts } from '../ui/texts';
import { ScreenState, useScreenState } from '../ui/useScreenState';
import { saveRefusal } from './accountChecks';
import { AccountLayout } from './AccountLayout';
import { PictureControl } from './PictureControl';
import { uploadProfileImage } from './profileUpload';

export class EditProfileState extends ScreenState {
  userModel: UserModel;
  /** True once the member's own record has come from the server and filled the form. */
  recordArrived = false;
  name = '';
  email = '';
  pickedFile: PickedFile | undefined;
  /** "No", the record's picture URL, "Ready", "Select", "Loading", "Error", or the new URL. */
  pictureState = 'No';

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

  private async loadMember(): Promise<void> {
    try {
      const member = await new ApiService().getUser();
      if (!this.mounted) return;
      this.userModel = member;
      this.name = member.username ?? '';
      this.email = member.email ?? '';
      this.pictureState = member.porfile ?? '';
      this.recordArrived = true;
      this.redraw();
    } catch (e) {
      debugLog('Edit profile: member record not loaded: ', describe(e));
    }
  }

  /**
   * Sends the whole record back with the form's name, e-mail and picture. Held back, with a
   * message, while sending would store stand-in values over the member's own.
   */
  save(): void {
    const refusal = saveRefusal(this.recordArrived, this.pictureState);
    if (refusal) {
      messages.showMessageBar(texts[refusal]);
      return;
    }
    const r = this.userModel;
    void new ApiService().changeInfo(
      this.screen,
      this.email,
      r.id ?? 0,
      r.is_admin ?? 0,
      r.is_approve ?? 0,
      r.is_request ?? 0,
      r.password ?? '',
      this.pictureState,
      r.user_id ?? '',
      this.name,
    );
  }

  async pickImage(): Promise<void> {
    let file: PickedFile | undefined;
    try {
      file = await imagePicker.pickFromGallery();
    } catch (e) {
      debugLog('Picture not chosen: ', describe(e));
      return;
    }
    if (!file || !this.mounted) return;
    this.pickedFile = file;
    this.pictureState = 'Ready';
    this.redraw();
    void this.uploadProfileImage();
  }

  async uploadProfileImage(): Promise<void> {
    const file = this.pickedFile;
    if (!file) {
      this.pictureState = 'Select';
      this.redraw();
      return;
    }
    this.pictureState = 'Loading';
    this.redraw();
    // Kept as the picture's full URL: the site's address right before the returned location.
    const next = await uploadProfileImage(file, (location) => `${settings.siteRoot}${location}`);
    if (!this.mounted) return;
    this.pictureState = next;
    this.redraw();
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

export function EditProfile({ route }: ScreenProps<'EditProfile'>) {
  const state = useScreenState(() => new EditProfileState({ key: route.key }, route.params.user));
  return (
    <AccountLayout
      testID="edit-profile"
      onBack={() => close(state.screen)}
      heading={texts.editProfileHeading}
      line={texts.editProfileLine}
    >
      <PictureControl
        pictureState={state.pictureState}
        pictureUri={(url) => url}
        onPress={() => void state.pickImage()}
      />
      <FormField
        hint={texts.nameHint}
        icon="account-outline"
        kind="text"
        value={state.name}
        onChangeText={state.setName}
        testID="edit-name"
      />
      <FormField
        hint={texts.emailHint}
        icon="email-outline"
        kind="text"
        value={state.email}
        onChangeText={state.setEmail}
        testID="edit-email"
      />
      <View style={styles.gap} />
      <PillButton label={texts.saveButton} onPress={() => state.save()} testID="save-button" />
    </AccountLayout>
  );
}

const styles = StyleSheet.create({ gap: { height: 2 } });
