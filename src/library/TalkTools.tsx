import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AudioScreenState } from './AudioScreenState';
import { SleepChoices, SleepTimerButton } from './SleepTimerControl';
import { SpeedButton, SpeedChoices } from './SpeedControl';

/** The playing card's sleep timer and speed; one set of choices opens at a time, below them. */
export function TalkTools({ state }: { state: AudioScreenState }) {
  const [open, setOpen] = useState<'sleep' | 'speed' | undefined>();
  const toggle = (which: 'sleep' | 'speed') => setOpen(open === which ? undefined : which);
  return (
    <View testID="talk-tools">
      <View style={styles.row}>
        <View style={styles.sleep}>
          <SleepTimerButton
            timer={state.sleep}
            open={open === 'sleep'}
            onPress={() => toggle('sleep')}
          />
        </View>
        <SpeedButton speed={state.speed} open={open === 'speed'} onPress={() => toggle('speed')} />
      </View>
      {open === 'sleep' ? (
        <SleepChoices timer={state.sleep} onDone={() => setOpen(undefined)} />
      ) : null}
      {open === 'speed' ? (
        <SpeedChoices
          speed={state.speed}
          onChoose={(s) => {
            setOpen(undefined);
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
