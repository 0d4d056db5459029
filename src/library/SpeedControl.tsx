/*
 * Draws a button that shows the current playback speed and the chips that offer the choices.
 * Neither part keeps state: the speed and whether the choices are open come in as props, and a
 * press is only reported through onPress or onChoose. The parent has to store the chosen speed and
 * pass it back before either part shows it.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { touchArea } from '../ui/theme/a11y';
import { MaterialCommunityIcons } from '../ui/icons/icons';
import { listeningLabels } from '../ui/text/texts';
import { colors } from '../ui/theme/theme';
import { ChoiceChips } from './ChoiceChips';
import { SPEEDS, speedText, type Speed } from './playbackSpeed';

const CHOICES = SPEEDS.map((s) => ({ key: s, text: speedText(s) }));

type ButtonProps = { speed: Speed; open: boolean; onPress: () => void };

/** What the talk plays at, a tap away from the other speeds. */
export function SpeedButton({ speed, open, onPress }: ButtonProps) {
  // Only exactly 1 is grey; any other speed turns icon and text blue, so a changed speed stands
  // out while the choices are closed.
  const color = speed === 1 ? colors.readableGrey : colors.darkBlue;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={listeningLabels.speed(speedText(speed))}
      aria-expanded={open}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID="speed"
    >
      <MaterialCommunityIcons name="play-speed" size={22} color={color} aria-hidden />
      <Text style={[styles.text, { color }]}>{speedText(speed)}</Text>
    </Pressable>
  );
}

type ChoicesProps = { speed: Speed; onChoose: (speed: Speed) => void };

export function SpeedChoices({ speed, onChoose }: ChoicesProps) {
  return (
    <ChoiceChips choices={CHOICES} chosen={speed} onChoose={onChoose} testID="speed-choices" />
  );
}

const styles = StyleSheet.create({
  button: {
    ...touchArea,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 10,
    margin: 2,
  },
  pressed: { opacity: 0.7 },
  text: { fontSize: 14, fontWeight: 'bold' },
});
