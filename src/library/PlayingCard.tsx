/*
 * Draws the moving part of the current talk's card from the state's position store. Player reports
 * and the member's own seeks both write to that store, which redraws this card; the slider and the
 * skip buttons go back through the state, which moves the store and the player together.
 */
import Slider from '@react-native-community/slider';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { labels } from '../ui/text/texts';
import { colors } from '../ui/theme/theme';
import { SKIP_MS, type AudioScreenState } from './AudioScreenState';
import { CardButton } from './CardButton';
import { formatDuration, sliderRange } from './media';
import { TalkTools } from './TalkTools';

/**
 * The part of the current talk's card that follows playback: the slider, the times and the back
 * and forward controls. It follows the player's position on its own, so that a position report
 * redraws it alone, not the library.
 */
export function PlayingCard({ state }: { state: AudioScreenState }) {
  // React compares what get returns between calls, so the store must hand back the same object
  // until a value changes, or this would redraw without end. Both functions are passed detached
  // from the store and must work without it as their this.
  const { positionMs, durationMs } = useSyncExternalStore(
    state.position.subscribe,
    state.position.get,
    state.position.get,
  );
  const { max, value } = sliderRange(positionMs, durationMs);
  // beginSeek must come before the drag's seeks and endSeek after them: in between, player reports
  // leave the position alone, so the thumb stays under the finger. Each value seeks at once, and
  // one equal to the present whole millisecond is ignored. Skips stop at the ends: back from 10
  // 000 ms gives 0, not -5 000, and forward from 50 000 of 60 000 gives 60 000. While the duration
  // is 0, forward has no upper limit.
  return (
    <View style={styles.progress} testID="playing-card">
      <Slider
        testID="track-slider"
        accessibilityLabel={labels.playbackPosition}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={formatDuration(positionMs)}
        style={styles.slider}
        minimumValue={0}
        maximumValue={max}
        value={value}
        onSlidingStart={() => state.beginSeek()}
        onValueChange={(v) => state.seek(v)}
        onSlidingComplete={() => state.endSeek()}
        minimumTrackTintColor={colors.blue}
        maximumTrackTintColor={colors.grey}
        thumbTintColor={colors.blue}
      />
      <View style={styles.times}>
        <Text style={styles.time} testID="track-position">
          {formatDuration(positionMs)}
        </Text>
        <View style={styles.skips}>
          <CardButton
            icon="rewind-15"
            label={labels.skipBack}
            onPress={() => state.skip(-SKIP_MS)}
            color={colors.blue}
          />
          <CardButton
            icon="fast-forward-15"
            label={labels.skipForward}
            onPress={() => state.skip(SKIP_MS)}
            color={colors.blue}
          />
        </View>
        <Text style={styles.time} testID="track-duration">
          {formatDuration(durationMs)}
        </Text>
      </View>
      <TalkTools state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { paddingHorizontal: 8, paddingBottom: 6 },
  slider: { height: 48 },
  times: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  skips: { flexDirection: 'row', gap: 16 },
  time: { fontSize: 12, color: colors.readableGrey, minWidth: 44 },
});
