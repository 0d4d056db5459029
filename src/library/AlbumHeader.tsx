import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { labels } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { useReadable } from '../ui/text/zawgyi';
import { CardButton } from './CardButton';

const noop = () => {};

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
      {/* The cards' plain control, not Paper's icon button: one element less on every header. */}
      <CardButton
        icon={unfolded ? 'chevron-up' : 'chevron-down'}
        color={colors.white}
        size={28}
        onPress={onToggle ?? noop}
        disabled={!onToggle}
        label={unfolded ? labels.fold(shown) : labels.unfold(shown)}
        expanded={unfolded}
        flush
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  bullet: { width: 4, height: 22, borderRadius: 2, backgroundColor: colors.white, marginRight: 12 },
  name: { flex: 1, color: colors.white, fontSize: 17 },
});
