import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

type Props = {
  source: ImageSourcePropType;
  testID?: string;
  /** The picture has been drawn, or will not be. */
  onShown?: () => void;
};

/**
 * A picture stretched over the whole of the view it lies in, in both directions. Both React
 * Native's Android image and the web's size themselves from the asset first, which the fill's
 * edges do not override; a width and height of their own do.
 */
export function FullScreenPicture({ source, testID, onShown }: Props) {
  return (
    <Image
      source={source}
      testID={testID}
      resizeMode="stretch"
      style={styles.fill}
      onLoad={onShown}
      onError={onShown}
    />
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
