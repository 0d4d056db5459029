/*
 * Draws the chat's title bar from a member record and two callbacks, holding no state of its own.
 * The name passes through the readable-text hook, while the picture and the start control depend
 * on which values are present. Being memoised, it is skipped when the parent redraws with the same
 * member and the same handlers.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { settings } from '../config/settings';
import type { UserModel } from '../models/UserModel';
import { touchArea } from '../ui/theme/a11y';
import { RoundAvatar } from '../ui/controls/RoundAvatar';
import { labels, texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { TitleBar } from '../ui/controls/TitleBar';
import { useReadable } from '../ui/text/zawgyi';

type Props = {
  member: UserModel;
  onBack: () => void;
  /** The host's start control; absent while it is not offered. */
  onStart?: () => void;
};

/** Back arrow, the member's picture, "Velmora" over the member's name, the start control. */
export const ChatHeader = memo(function ChatHeader({ member, onBack, onStart }: Props) {
  const shown = useReadable();
  // A null or missing `porfile` falls back to the default picture from the settings, and a missing
  // username draws as an empty line, so the title keeps its place.
  return (
    <TitleBar
      onBack={onBack}
      right={
        onStart ? (
          <IconButton
            icon="equalizer"
            iconColor={colors.white}
            size={26}
            onPress={onStart}
            accessibilityLabel={labels.startLiveTalk}
            accessibilityRole="button"
            style={touchArea}
            testID="start-live-talk"
          />
        ) : null
      }
    >
      <View style={styles.who}>
        <RoundAvatar
          uri={member.porfile ?? settings.defaultProfileUrl}
          radius={19}
          testID="chat-member-picture"
        />
        <View style={styles.names}>
          <Text
            style={[styles.title, font('Pyi', true)]}
            numberOfLines={1}
            accessibilityRole="header"
          >
            {texts.appName}
          </Text>
          <Text style={[styles.username, font('Pyi', true)]} numberOfLines={1}>
            {shown(member.username ?? '')}
          </Text>
        </View>
      </View>
    </TitleBar>
  );
});

/**
 * `flexShrink` lets the names give way in the row, so a long username is cut to its one line
 * rather than pushing past the space beside the picture.
 */
const styles = StyleSheet.create({
  who: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  names: { flexShrink: 1 },
  title: { color: colors.white, fontSize: 17, lineHeight: 26 },
  username: { color: colors.white, fontSize: 13, lineHeight: 20, opacity: 0.9 },
});
