import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** The picture's address; an empty one leaves the circle without a picture. */
  uri: string;
  radius: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A circular picture. One that cannot be loaded leaves the circle empty. */
export function RoundAvatar({ uri, radius, style, testID }: Props) {
  const size = radius * 2;
  return (
    <View
      testID={testID}
      style={[styles.circle, { width: size, height: size, borderRadius: radius }, style]}
    >
      {uri !== '' ? (
        <Image
          testID={testID ? `${testID}-image` : undefined}
          source={{ uri }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', backgroundColor: 'rgba(255,255,255,0.18)' },
});
