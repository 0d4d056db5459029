import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { touchArea } from '../ui/a11y';
import { colors } from '../ui/theme';

type Props = {
  icon: string;
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
};

/** An icon-only control of a talk's card, named for screen readers, 48 dp to the touch. */
export function CardButton({
  icon,
  label,
  onPress,
  color = colors.readableGrey,
  size = 26,
}: Props) {
  return (
    <IconButton
      icon={icon}
      iconColor={color}
      size={size}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.button, touchArea]}
    />
  );
}

const styles = StyleSheet.create({
  button: { margin: 2 },
});
