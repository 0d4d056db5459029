/*
 * Draws the profile picture button from one string, which is either a fixed word or a picture's
 * location. The switch turns it into an icon, a spinner or a round avatar, and the result sits in
 * the same Pressable, so size and tap stay the same while the picture changes. The component keeps
 * no state of its own.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '../ui/icons/icons';
import { RoundAvatar } from '../ui/controls/RoundAvatar';
import { labels } from '../ui/text/texts';
import { colors } from '../ui/theme/theme';

type Props = {
  pictureState: string;
  /** The picture's address for a state that holds a location. */
  pictureUri: (pictureState: string) => string;
  onPress: () => void;
};

/** The profile picture control, drawn from the picture state; a tap always chooses a picture. */
export function PictureControl({ pictureState, pictureUri, onPress }: Props) {
  let content;
  switch (pictureState) {
    case 'No':
    case 'Select':
    case 'Ready':
      content = <MaterialIcons name="image" size={88} color={colors.brand} testID="picture-none" />;
      break;
    case 'Loading':
      content = <ActivityIndicator size={48} color={colors.brand} testID="picture-loading" />;
      break;
    case 'Error':
      content = (
        <MaterialIcons name="broken-image" size={88} color={colors.brand} testID="picture-error" />
      );
      break;
    default:
      // Text that matches none of the words above counts as a location, so `pictureUri` is called
      // only here: "/storage/a.png" reaches it unchanged.
      content = <RoundAvatar uri={pictureUri(pictureState)} radius={44} testID="picture" />;
  }
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={labels.choosePicture}
        style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
        testID="picture-control"
      >
        {content}
      </Pressable>
    </View>
  );
}

/**
 * The radius 52 is half of 104, which makes the touch area a circle.
 */
const styles = StyleSheet.create({
  row: { alignItems: 'center' },
  touch: {
    width: 104,
    height: 104,
    borderRadius: 52,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F6EEED',
  },
  pressed: { opacity: 0.7 },
});
