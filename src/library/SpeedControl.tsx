import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { touchArea } from '../ui/a11y';
import { listeningLabels } from '../ui/texts';
import { colors } from '../ui/theme';
import { ChoiceChips } from './ChoiceChips';
import { SPEEDS, speedText, type Speed } from './playbackSpeed';

const CHOICES = SPEEDS.map((s) => ({ key: s, text: speedText(s) }));

type ButtonProps = { speed: Speed; open: boolean; onPress: () => void };

/** What the talk plays at, a tap away from the other speeds. */
export function SpeedButton({ speed, open, onPress }: ButtonProps) {
  return (
    <Button
      mode="text"
      icon="play-speed"
      compact
      textColor={speed === 1 ? colors.readableGrey : colors.darkBlue}
      onPress={onPress}
      accessibilityLabel={listeningLabels.speed(speedText(speed))}
      aria-expanded={open}
      style={styles.button}
      contentStyle={touchArea}
      testID="speed"
    >
      {speedText(speed)}
    </Button>
  );
}

type ChoicesProps = { speed: Speed; onChoose: (speed: Speed) => void };

export function SpeedChoices({ speed, onChoose }: ChoicesProps) {
  return (
    <ChoiceChips choices={CHOICES} chosen={speed} onChoose={onChoose} testID="speed-choices" />
  );
}

const styles = StyleSheet.create({
  button: { margin: 2 },
});
