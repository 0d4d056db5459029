/*
 * Draws the two parts at the bottom of the chat: the banner quoting the message being answered,
 * and the row where the next one is typed. The typed text lives in the `ChatTextEntry` passed in,
 * not in this component: each edit goes to `entry.set`, and `useEntryText` brings the text back
 * for the field to show. In the browser the same text also feeds a hidden copy whose measured
 * height sets the field's height, within limits derived from the line height.
 */
import { memo, useState } from 'react';
import { Platform, Pressable, Text as PlainText, StyleSheet, TextInput, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { TOUCH_TARGET, touchArea } from '../ui/theme/a11y';
import { MaterialCommunityIcons } from '../ui/icons/icons';
import { labels, texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { useReadable } from '../ui/text/zawgyi';
import { useEntryText, type ChatTextEntry } from './chatTextEntry';

const LINE = 22;
// One line and its padding make the 48 dp a field needs to be touched.
const PADDING_V = 13;
/**
 * 22 + 2 × 13 = 48, the touch height named above; a change to `LINE` needs a matching change to
 * `PADDING_V` to keep it.
 */
const MIN_HEIGHT = LINE + PADDING_V * 2;
/**
 * Five lines and the padding: 5 × 22 + 26 = 136. Past this height the field scrolls instead of
 * growing.
 */
const MAX_HEIGHT = LINE * 5 + PADDING_V * 2;

type ReplyProps = { title: string; text: string; onClear: () => void };

/** Whom the next message answers, with the × that takes it back. */
export function ChatReplyBanner({ title, text, onClear }: ReplyProps) {
  // Both the name and the quoted text go through this before they are drawn; the props themselves
  // stay as they were stored.
  const shown = useReadable();
  return (
    <View style={styles.reply} testID="reply-banner">
      <View style={styles.replyBar} />
      <View style={styles.replyTexts}>
        <Text style={[styles.replyTitle, font('Pyi', true)]} numberOfLines={1}>
          {shown(title)}
        </Text>
        <Text style={[styles.replyText, font('Pyi')]} numberOfLines={1} ellipsizeMode="tail">
          {shown(text)}
        </Text>
      </View>
      <IconButton
        icon="close"
        size={20}
        iconColor={colors.grey}
        onPress={onClear}
        accessibilityLabel={labels.cancelReply}
        accessibilityRole="button"
        style={touchArea}
      />
    </View>
  );
}

type InputProps = { entry: ChatTextEntry; onSend: () => void; bottomInset: number };

/** The growing text field (one to five lines; Enter makes a new line) and the send button. */
export const ChatInputRow = memo(function ChatInputRow({ entry, onSend, bottomInset }: InputProps) {
  // Read through the hook inside this memoised row, since `entry` can stay the same object while
  // its text changes, and equal props alone would not redraw the row.
  const text = useEntryText(entry);
  // Android's field grows with its text by itself; the browser's textarea does not, so there a
  // hidden copy of the text, laid out at the same width, tells the height.
  const [mirrorHeight, setMirrorHeight] = useState(LINE);
  const grows = Platform.OS === 'web';
  // `mirrorHeight` is kept without padding, so the padding is added back here. Three lines measure
  // 92, are stored as 66 and give 92; seven lines measure 180 and are cut to 136; before the first
  // measurement the 22 it starts with gives 48.
  const height = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, mirrorHeight + PADDING_V * 2));
  // The space added to the hidden copy keeps a last empty line measurable: an empty text, or one
  // ending in a line break, still has something on that line to give it height. In the browser,
  // scrolling stays off until the height reaches its maximum.
  return (
    <View style={[styles.inputRow, { paddingBottom: 8 + bottomInset }]}>
      <View style={styles.field}>
        {grows ? (
          <PlainText
            style={[styles.input, styles.mirror, font('Pyi')]}
            onLayout={(e) => setMirrorHeight(e.nativeEvent.layout.height - PADDING_V * 2)}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            {`${text} `}
          </PlainText>
        ) : null}
        <TextInput
          value={text}
          onChangeText={(t) => entry.set(t)}
          multiline
          scrollEnabled={!grows || height >= MAX_HEIGHT}
          style={[
            styles.input,
            font('Pyi'),
            grows ? { height } : { minHeight: MIN_HEIGHT, maxHeight: MAX_HEIGHT },
          ]}
          accessibilityLabel={labels.messageField}
          testID="message-input"
        />
      </View>
      <Pressable
        onPress={onSend}
        accessibilityRole="button"
        accessibilityLabel={labels.send}
        style={({ pressed }) => [styles.send, pressed && styles.sendPressed]}
        testID="send"
      >
        <MaterialCommunityIcons
          name="send"
          color={colors.white}
          size={22}
          style={styles.sendIcon}
        />
      </Pressable>
    </View>
  );
});

/**
 * Compares the quoted message's username with the member's own: "A" against "A" gives the "you"
 * text, "A" against "B" gives "A", and a missing name against "B" gives an empty title.
 */
export function replyTitle(replyUsername: string | undefined, ownName: string | undefined): string {
  return replyUsername === ownName ? texts.you : (replyUsername ?? '');
}

/**
 * `input` styles both the real field and the hidden copy, so font size, line height and padding
 * stay equal and the measurement holds. The mirror's 16 on the left and right must match the
 * field's horizontal padding, or lines would wrap at different widths; being absolute, it adds no
 * height of its own. `flex-end` keeps the send button at the bottom as the field grows.
 */
const styles = StyleSheet.create({
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    marginHorizontal: 10,
    marginTop: 6,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingLeft: 10,
  },
  replyBar: { width: 3, alignSelf: 'stretch', marginVertical: 8, backgroundColor: colors.brand },
  replyTexts: { flex: 1, paddingHorizontal: 10, paddingVertical: 6 },
  replyTitle: { color: colors.brand, fontSize: 13, lineHeight: 22 },
  replyText: { color: '#616161', fontSize: 12, lineHeight: 20 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 10,
    paddingTop: 8,
    gap: 8,
  },
  field: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 22,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  input: {
    fontSize: 16,
    lineHeight: LINE,
    paddingVertical: PADDING_V,
    color: colors.black,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as object,
  mirror: {
    position: 'absolute',
    left: 16,
    right: 16,
    top: 0,
    opacity: 0,
    pointerEvents: 'none',
  },
  send: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: colors.darkGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendPressed: { opacity: 0.8 },
  sendIcon: { marginLeft: 3 },
});
