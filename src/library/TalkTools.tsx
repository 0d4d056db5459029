import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AudioScreenState } from './AudioScreenState';
import type { Speed } from './playbackSpeed';
import { SleepChoices, SleepTimerButton } from './SleepTimerControl';
import { SpeedButton, SpeedChoices } from './SpeedControl';

/**
 * The playing card's sleep timer and speed; one set of choices opens at a time, below them.
 * It follows the timer on its own, so its count redraws it alone.
 */
export function TalkTools({ state }: { state: AudioScreenState }) {
  const timer = state.sleep;
  useSyncExternalStore(timer.subscribe, timer.getVersion, timer.getVersion);
  const [open, setOpen] = useState<'sleep' | 'speed' | undefined>();
  // Only this control changes the speed while the card is up.
  const [speed, setSpeed] = useState<Speed>(state.speed);
  const toggle = (which: 'sleep' | 'speed') => setOpen(open === which ? undefined : which);
  return (
    <View testID="talk-tools">
      <View style={styles.row}>
        <View style={styles.sleep}>
          <SleepTimerButton timer={timer} open={open === 'sleep'} onPress={() => toggle('sleep')} />
        </View>
        <SpeedButton speed={speed} open={open === 'speed'} onPress={() => toggle('speed')} />
      </View>
      {open === 'sleep' ? <SleepChoices timer={timer} onDone={() => setOpen(undefined)} /> : null}
      {open === 'speed' ? (
        <SpeedChoices
          speed={speed}
          onChoose={(s) => {
            setOpen(undefined);
            setSpeed(s);
            state.setSpeed(s);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sleep: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
});
