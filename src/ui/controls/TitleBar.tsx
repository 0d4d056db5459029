import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { touchArea } from '../theme/a11y';
import { labels } from '../text/texts';
import { colors, font } from '../theme/theme';

type Props = {
  /** Shows the white back arrow when given. */
  onBack?: () => void;
  title?: string;
  titleSize?: number;
  centerTitle?: boolean;
  right?: ReactNode;
  children?: ReactNode;
};

/** The brand-coloured title bar every screen but the splash and the players uses. */
export function TitleBar({ onBack, title, titleSize = 20, centerTitle, right, children }: Props) {
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={undefined}>
      {onBack ? (
        // The back arrow as an action: the back action's own icon is an unnamed image on the web.
        <Appbar.Action
          icon="arrow-left"
          color={colors.white}
          onPress={onBack}
          accessibilityLabel={labels.back}
          style={touchArea}
        />
      ) : null}
      <View style={[styles.middle, centerTitle && styles.centred]}>
        {title !== undefined ? (
          <Text
            numberOfLines={1}
            style={[styles.title, font('Pyi', true), { fontSize: titleSize }]}
            accessibilityRole="header"
          >
            {title}
          </Text>
        ) : null}
        {children}
      </View>
      {right}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.brand },
  middle: { flex: 1, justifyContent: 'center', paddingHorizontal: 8 },
  centred: { alignItems: 'center' },
  title: { color: colors.white },
});
