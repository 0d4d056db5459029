import { Component, memo, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog, describe } from '../log/debugLog';
import type { MessageModel } from '../models/MessageModel';
import { touchArea } from '../ui/theme/a11y';
import { formatLocal } from '../ui/text/dateFormat';
import { MaterialCommunityIcons } from '../ui/icons/icons';
import { texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { useReadable } from '../ui/text/zawgyi';
import type { ChatMessage } from './conversation';
import { drawnPart, withBreaks } from './drawnText';

export const TIME_PATTERN = 'h:mm a -- MMM dd';

/**
 * What a row quotes: its "reply_id" when that holds a text to read. Every plain send posts an
 * empty one, and a box of blanks would look the same as a box of nothing, so neither draws one.
 */
export function quotedText(message: MessageModel): string | undefined {
  const quoted = message.reply_id;
  return quoted !== undefined && /\S/.test(quoted) ? quoted : undefined;
}

/** Texts longer than this (in code units) are drawn in a bubble of the widest size. */
const WIDE_FROM = 300;

type Props = {
  message: ChatMessage;
  own: boolean;
  onLongPress: (message: ChatMessage, own: boolean) => void;
  onResend?: (message: ChatMessage) => void;
};

/**
 * One row's failure to draw stays in that row: a short word in its place, and the list, the
 * channel and every other row go on. A new record for the row (a reload) is drawn afresh.
 */
type BoundaryState = { caught: boolean; failedOn: ChatMessage | undefined };

class RowBoundary extends Component<
  { message: ChatMessage; own: boolean; children: ReactNode },
  BoundaryState
> {
  override state: BoundaryState = { caught: false, failedOn: undefined };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { caught: true };
  }

  static getDerivedStateFromProps(
    props: { message: ChatMessage },
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    if (!state.caught) return null;
    // The failure belongs to the record it was drawing; another one is drawn afresh.
    if (state.failedOn === undefined) return { failedOn: props.message };
    return state.failedOn === props.message ? null : { caught: false, failedOn: undefined };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog('Chat row not drawn: ', describe(error), info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.caught) return this.props.children;
    const { own } = this.props;
    return (
      <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]} testID="row-not-drawn">
        <View style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther]}>
          <Text style={[styles.text, font('Pyi'), own ? styles.textOwn : styles.textOther]}>
            {texts.messageNotDrawn}
          </Text>
        </View>
      </View>
    );
  }
}

/** One message: own ones at the right in a dark bubble, others at the left under their name. */
export const ChatMessageRow = memo(function ChatMessageRow(props: Props) {
  return (
    <RowBoundary message={props.message} own={props.own}>
      <MessageRow {...props} />
    </RowBoundary>
  );
});

function MessageRow({ message, own, onLongPress, onResend }: Props) {
  const readable = useReadable();
  const shown = (text: string) => withBreaks(readable(drawnPart(text)));
  const quoted = quotedText(message);
  const text = message.message ?? '';
  // A text this long fills the widest bubble anyway; drawn at that width outright, the browser
  // need not find the narrowest width its lines allow, which costs it most of all.
  const wide = text.length > WIDE_FROM;
  return (
    <Pressable
      onLongPress={() => onLongPress(message, own)}
      delayLongPress={350}
      style={[styles.row, own ? styles.rowOwn : styles.rowOther]}
      testID={own ? 'own-message' : 'other-message'}
    >
      <View
        style={[styles.column, own ? styles.columnOwn : styles.columnOther, wide && styles.wide]}
      >
        {quoted !== undefined ? (
          <View style={styles.quote} testID="quote">
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.quoteText, font('Pyi')]}>
              {shown(quoted)}
            </Text>
          </View>
        ) : null}
        <View
          style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther, wide && styles.full]}
        >
          {own ? null : (
            <Text style={[styles.sender, font('Pyi', true)]} testID="sender">
              {shown(message.username ?? '')}
            </Text>
          )}
          <Text style={[styles.text, font('Pyi'), own ? styles.textOwn : styles.textOther]}>
            {shown(text)}
          </Text>
          <Text style={[styles.time, own ? styles.timeOwn : styles.timeOther]}>
            {formatLocal(message.timestamp ?? 0, TIME_PATTERN)}
          </Text>
        </View>
        {message.local?.delivery === 'failed' ? (
          <Pressable
            onPress={() => onResend?.(message)}
            accessibilityRole="button"
            style={[touchArea, styles.notSent]}
            testID="not-sent"
          >
            <MaterialCommunityIcons
              name="alert-circle-outline"
              size={14}
              color={colors.red}
              aria-hidden
            />
            <Text style={[styles.notSentText, font('Pyi')]}>{texts.notSent}</Text>
          </Pressable>
        ) : null}
      </View>
    </Pressable>
  );
}

const RADIUS = 16;

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 4, flexDirection: 'row' },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  column: { maxWidth: '80%' },
  wide: { width: '80%' },
  full: { alignSelf: 'stretch' },
  columnOwn: { alignItems: 'flex-end' },
  columnOther: { alignItems: 'flex-start' },
  quote: {
    backgroundColor: '#E0E0E0',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 2,
    marginBottom: 3,
    maxWidth: '100%',
    minWidth: 28,
    minHeight: 18,
  },
  // Tall enough a line for the marks above and below Myanmar letters.
  quoteText: { color: colors.darkGrey, fontSize: 13, lineHeight: 24 },
  bubble: {
    borderRadius: RADIUS,
    paddingHorizontal: 14,
    paddingTop: 8,
    paddingBottom: 6,
  },
  bubbleOwn: { backgroundColor: 'rgba(0,0,0,0.4)', borderBottomRightRadius: 0 },
  bubbleOther: { backgroundColor: colors.white, borderBottomLeftRadius: 0 },
  sender: { color: colors.brand, fontSize: 13, marginBottom: 2 },
  text: { fontSize: 15, lineHeight: 24 },
  textOwn: { color: colors.white },
  textOther: { color: colors.black },
  time: { fontSize: 12, lineHeight: 18, marginTop: 2 },
  timeOwn: { color: '#BDBDBD', textAlign: 'right' },
  timeOther: { color: colors.readableGrey },
  notSent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 4,
    marginTop: 2,
  },
  notSentText: { color: colors.white, fontSize: 12, lineHeight: 22 },
});
