/*
 * Draws the edit-profile form from EditProfileState, which owns the texts, the picture and the
 * rule for when a save may go out. Typing and presses go to the state, and its redraw brings the
 * new values back.
 */
import { StyleSheet, View } from 'react-native';

import { close, type ScreenProps } from '../core/navigation';
import { FormField } from '../ui/controls/FormField';
import { PillButton } from '../ui/controls/PillButton';
import { texts } from '../ui/text/texts';
import { useScreenState } from '../ui/state/useScreenState';
import { AccountLayout } from './AccountLayout';
import { EditProfileState } from './EditProfileState';
import { PictureControl } from './PictureControl';

export function EditProfile({ route }: ScreenProps<'EditProfile'>) {
  // The handed user is only a starting record; the name and e-mail fields stay empty until the
  // server's record arrives.
  const state = useScreenState(() => new EditProfileState({ key: route.key }, route.params.user));
  // The picture address is passed through unchanged because the state already keeps it as a full
  // URL. The e-mail uses the verbatim kind so that the keyboard does not alter what is typed.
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
        kind="verbatim"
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
