import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { ChatMessageRow } from './ChatMessageRow';
import type { ChatMessage } from './conversation';
import { isMarker, isOwnMessage } from './eventChannel';

// Oldest first, opened on the newest: FlashList renders from the last index and mounts only
// the rows near the screen, on Android and in the browser alike (its inverted mode is not
// usable in the browser). Like a list drawn from the bottom up, it stays on the newest row
// while the member is there, and stays put while the member reads further up.
const FROM_BOTTOM = {
  startRenderingFromBottom: true,
  autoscrollToBottomThreshold: 0.1,
  animateAutoScrollToBottom: false,
} as const;

// Rows are only ever appended between loads, so a row's place is a stable key; ids are not
// (a message shown locally has none, and an event delivered twice is listed twice).
const rowKey = (_m: ChatMessage, index: number) => String(index);

type Props = {
  messages: readonly ChatMessage[];
  memberId: number | undefined;
  onLongPress: (message: ChatMessage, own: boolean) => void;
  /** A tap on the mark of a message that was not sent. */
  onResend: (message: ChatMessage) => void;
  attach: (list: FlashListRef<ChatMessage> | null) => void;
};

/** The conversation, newest at the bottom; markers stay in the records but take no row. */
export const ChatMessageList = memo(function ChatMessageList({
  messages,
  memberId,
  onLongPress,
  onResend,
  attach,
}: Props) {
  const rows = useMemo(() => messages.filter((m) => !isMarker(m)), [messages]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatMessage>) => (
      <ChatMessageRow
        message={item}
        own={isOwnMessage(item, { id: memberId })}
        onLongPress={onLongPress}
        onResend={onResend}
      />
    ),
    [memberId, onLongPress, onResend],
  );
  return (
    <FlashList
      ref={attach}
      data={rows}
      renderItem={renderItem}
      keyExtractor={rowKey}
      extraData={memberId}
      maintainVisibleContentPosition={FROM_BOTTOM}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="message-scroll"
    />
  );
});

const styles = StyleSheet.create({ content: { paddingVertical: 8 } });
