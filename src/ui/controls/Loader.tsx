/*
 * Draws a bouncing ball for as long as the component is mounted. One animated value runs from 0 to
 * 1 and back in 700 ms, and the render maps it to a vertical shift, so the ball moves without a
 * React render per frame.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { labels } from '../text/texts';
import { colors } from '../theme/theme';

/** The loading animation: a white ball bouncing in the centre while a list has not arrived. */
export function Loader({ size = 40 }: { size?: number }) {
  // Made once through lazy state: a new value on a render would rerun the effect and restart the
  // bounce.
  const [lift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const bounce = Animated.loop(
      Animated.sequence([
        Animated.timing(lift, {
          toValue: 1,
          duration: 350,
          easing: Easing.out(Easing.quad),
          useNativeDriver: true,
        }),
        Animated.timing(lift, {
          toValue: 0,
          duration: 350,
          easing: Easing.in(Easing.quad),
          useNativeDriver: true,
        }),
      ]),
    );
    bounce.start();
    return () => bounce.stop();
  }, [lift]);
  // At the default size of 40, the 20-high ball rises 40 within its 80-high box and stops 20 short
  // of the top.
  const translateY = lift.interpolate({ inputRange: [0, 1], outputRange: [0, -size] });
  return (
    <View
      style={styles.centre}
      testID="loader"
      accessibilityLabel={labels.loading}
      accessibilityRole="progressbar"
    >
      <View style={{ height: size * 2, justifyContent: 'flex-end' }}>
        <Animated.View
          style={{
            width: size / 2,
            height: size / 2,
            borderRadius: size / 4,
            backgroundColor: colors.white,
            transform: [{ translateY }],
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
