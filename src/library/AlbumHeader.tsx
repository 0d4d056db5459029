import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { touchArea } from '../ui/theme/a11y';
import { labels } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { useReadable } from '../ui/text/zawgyi';

type Props = {
  name: string | undefined;
  unfolded: boolean;
  /** Absent when the album cannot be folded (it has no id to keep the state under). */
  onToggle?: () => void;
  testID?: string;
};

/** An album's header: a white bar, the name, and the arrow that folds and unfolds it. */
export function AlbumHeader({ name, unfolded, onToggle, testID }: Props) {
  const shown = useReadable()(name ?? '');
  return (
    <View style={styles.header} testID={testID}>
      <View style={styles.bullet} />
      <Text numberOfLines={1} style={[styles.name, font('Pyi', true)]}>
        {shown}
      </Text>
      <IconButton
        icon={unfolded ? 'chevron-up' : 'chevron-down'}
        iconColor={colors.white}
        size={28}
        onPress={onToggle}
        disabled={!onToggle}
        accessibilityRole="button"
        accessibilityLabel={unfolded ? labels.fold(shown) : labels.unfold(shown)}
        aria-expanded={unfolded}
        style={[styles.arrow, touchArea]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  bullet: { width: 4, height: 22, borderRadius: 2, backgroundColor: colors.white, marginRight: 12 },
  name: { flex: 1, color: colors.white, fontSize: 17 },
  arrow: { margin: 0 },
});
