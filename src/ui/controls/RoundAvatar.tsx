import { useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** The picture's address; an empty one leaves the circle without a picture. */
  uri: string;
  /** Drawn while the picture has not arrived, and kept when it cannot be loaded. */
  standIn?: string;
  radius: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type Drawn = { uri: string; ready: boolean };

/**
 * A circular picture. A new address keeps the picture that is in (or the stand-in) until the new
 * one has arrived, so the circle never goes empty between the two; one that cannot be loaded
 * leaves the one before it (or the circle empty, when there was none).
 */
export function RoundAvatar({ uri, standIn, radius, style, testID }: Props) {
  const [arrived, setArrived] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const size = radius * 2;
  const before = arrived ?? (standIn !== uri ? standIn : undefined);
  let drawn: Drawn[];
  if (uri === '') drawn = [];
  else if (before === undefined || arrived === uri) drawn = [{ uri, ready: true }];
  else if (failed === uri) drawn = [{ uri: before, ready: true }];
  // The new one loads unseen above the one that is in, and takes its place once it has arrived.
  else
    drawn = [
      { uri: before, ready: true },
      { uri, ready: false },
    ];
  return (
    <View
      testID={testID}
      style={[styles.circle, { width: size, height: size, borderRadius: radius }, style]}
    >
      {drawn.map((picture) => (
        <Image
          key={picture.uri}
          testID={testID ? `${testID}-image${picture.ready ? '' : '-next'}` : undefined}
          source={{ uri: picture.uri }}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, !picture.ready && styles.unseen]}
          // A stand-in that arrives after the picture must not cover it again.
          onLoad={() => setArrived((shown) => (shown === uri ? shown : picture.uri))}
          onError={() => setFailed(picture.uri)}
          accessibilityIgnoresInvertColors
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', backgroundColor: 'rgba(255,255,255,0.18)' },
  unseen: { opacity: 0 },
});
