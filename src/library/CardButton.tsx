import { Pressable, StyleSheet } from 'react-native';

import { touchArea } from '../ui/theme/a11y';
import { MaterialCommunityIcons, type MaterialCommunityIconName } from '../ui/icons/icons';
import { colors } from '../ui/theme/theme';

type Props = {
  icon: MaterialCommunityIconName;
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
};

// Round feedback where Paper's icon button has its ripple: a library draws many of these.
const RIPPLE = { borderless: true, radius: 24 } as const;

/**
 * An icon-only control of a talk's card, named for screen readers, 48 dp to the touch. A plain
 * pressable, not Paper's icon button: a screen of cards draws dozens, and each of Paper's costs
 * three elements and its theme's work.
 */
export function CardButton({
  icon,
  label,
  onPress,
  color = colors.readableGrey,
  size = 26,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={RIPPLE}
      style={({ pressed }) => [styles.button, touchArea, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { margin: 2, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
});
