import { StyleSheet } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { touchArea } from '../ui/theme/a11y';
import { listeningLabels, listeningTexts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { ChoiceChips, type Choice } from './ChoiceChips';
import { formatDuration } from './media';
import { SLEEP_MINUTES, type SleepChoice, type SleepTimer } from './sleepTimer';

type Key = SleepChoice | 'cancel';

const CHOICES: Choice<Key>[] = [
  ...SLEEP_MINUTES.map((m) => ({ key: m, text: listeningTexts.sleepMinutes(m) })),
  { key: 'endOfTalk', text: listeningTexts.sleepEndOfTalk },
];
const CANCEL: Choice<Key> = { key: 'cancel', text: listeningTexts.sleepCancel };

/** What the card says of a running timer: the time left, or that it stops at the talk's end. */
export function sleepLine(timer: SleepTimer): string | undefined {
  if (!timer.running) return undefined;
  const left = timer.remainingMs();
  if (left === undefined) return listeningTexts.sleepAtEnd;
  // Counted down in whole seconds, rounded up: "00:01" until the very end.
  return listeningTexts.sleepStopsIn(formatDuration(Math.ceil(left / 1000) * 1000));
}

type ButtonProps = { timer: SleepTimer; open: boolean; onPress: () => void };

/** The button that opens the timer's choices, and the time left while one runs. */
export function SleepTimerButton({ timer, open, onPress }: ButtonProps) {
  const line = sleepLine(timer);
  return (
    <>
      <IconButton
        icon="timer-outline"
        iconColor={timer.running ? colors.darkBlue : colors.readableGrey}
        size={24}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={listeningLabels.sleepTimer}
        aria-expanded={open}
        style={[styles.button, touchArea]}
        testID="sleep-timer"
      />
      {line ? (
        <Text style={[styles.line, font('Pyi')]} numberOfLines={1} testID="sleep-left">
          {line}
        </Text>
      ) : null}
    </>
  );
}

/** The timer's lengths, "end of this talk", and, while one runs, calling it off. */
export function SleepChoices({ timer, onDone }: { timer: SleepTimer; onDone: () => void }) {
  return (
    <ChoiceChips
      choices={timer.running ? [...CHOICES, CANCEL] : CHOICES}
      chosen={timer.choice}
      onChoose={(key) => {
        onDone();
        if (key === 'cancel') timer.end();
        else timer.start(key);
      }}
      testID="sleep-choices"
    />
  );
}

const styles = StyleSheet.create({
  button: { margin: 2 },
  line: { flexShrink: 1, fontSize: 12, lineHeight: 22, color: colors.darkBlue },
});
