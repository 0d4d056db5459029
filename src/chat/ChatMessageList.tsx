import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  type ComponentRef,
  type ReactNode,
  type Ref,
} from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { ChatMessageRow } from './ChatMessageRow';
import { isMarker, isOwnMessage, type ChatMessage } from './conversation';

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

// FlashList draws 500 px beyond the screen each way in the browser, twice its native default.
// On a fast scroll that band is drawn afresh every frame; the native default kept those frames
// shorter, and phones already use it.
const DRAW_AHEAD = 250;

type ViewNode = ComponentRef<typeof View>;

type CellProps = {
  ref?: Ref<ViewNode>;
  style: ViewStyle;
  index: number;
  onLayout: (event: LayoutChangeEvent) => void;
  children: ReactNode;
};

const sized = new WeakMap<Element, (event: LayoutChangeEvent) => void>();
let observer: ResizeObserver | undefined;

function sizes(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const size = entry.borderBoxSize?.[0];
      sized.get(entry.target)?.({
        nativeEvent: {
          layout: {
            x: 0,
            y: 0,
            width: size ? size.inlineSize : entry.contentRect.width,
            height: size ? size.blockSize : entry.contentRect.height,
          },
        },
      } as LayoutChangeEvent);
    }
  });
  return observer;
}

/**
 * The box around each row in the browser. The list hears of a row whose size changed on its own
 * (a font or the Zawgyi converter arriving) through `onLayout`; react-native-web answers that
 * with one timer per row that walks its offset parents, forcing a layout each, which on a fast
 * scroll costs more than drawing the rows. The resize observer's own sizes say the same at once.
 */
function WebCell({ ref, style, onLayout, children }: CellProps) {
  const latest = useRef(onLayout);
  useLayoutEffect(() => {
    latest.current = onLayout;
  }, [onLayout]);
  const attach = useCallback(
    (view: ViewNode | null) => {
      setRef(ref, view);
      const node = view as unknown as Element | null;
      if (node === null) return;
      const o = sizes();
      sized.set(node, (event) => latest.current(event));
      o.observe(node);
      return () => {
        o.unobserve(node);
        sized.delete(node);
        setRef(ref, null);
      };
    },
    [ref],
  );
  return (
    <View ref={attach} style={style}>
      {children}
    </View>
  );
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

const CELL = Platform.OS === 'web' ? WebCell : undefined;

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
      drawDistance={DRAW_AHEAD}
      CellRendererComponent={CELL}
      extraData={memberId}
      maintainVisibleContentPosition={FROM_BOTTOM}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="message-scroll"
    />
  );
});

const styles = StyleSheet.create({ content: { paddingVertical: 8 } });
