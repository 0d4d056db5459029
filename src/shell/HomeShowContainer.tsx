import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, font } from '../ui/theme/theme';

/** The tile's white box: 120 high, leaf-shaped corners, the caption centred in the brand colour. */
export function TileBox({ caption }: { caption: string }) {
  return (
    <View style={styles.box}>
      <Text style={[styles.caption, font('Pyi', true)]} numberOfLines={2}>
        {caption}
      </Text>
    </View>
  );
}

/** A library tile of the home screen: the white box on a raised card. It has no action itself. */
export function HomeShowContainer({ caption }: { caption: string }) {
  return (
    <View style={[styles.margin, styles.card]}>
      <TileBox caption={caption} />
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { margin: 8 },
  card: {
    // The card's shadow follows the box it holds.
    elevation: 50,
    backgroundColor: colors.white,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 5,
    borderBottomRightRadius: 25,
    borderBottomLeftRadius: 5,
    ...Platform.select({
      web: { boxShadow: '0px 14px 28px rgba(0,0,0,0.35), 0px 4px 10px rgba(0,0,0,0.25)' },
      default: {},
    }),
  },
  box: {
    height: 120,
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 5,
    borderBottomRightRadius: 25,
    borderBottomLeftRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  caption: {
    color: colors.brand,
    fontSize: 25,
    lineHeight: 44,
    textAlign: 'center',
  },
});
