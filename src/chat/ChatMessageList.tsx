import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import {
  createContext,
  memo,
  Suspense,
  use,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Platform,
  Pressable,
  type ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { afterPaint } from '../ui/state/frames';
import { TOUCH_TARGET } from '../ui/theme/a11y';
import { MaterialCommunityIcons } from '../ui/icons/icons';
import { countTexts, labels } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { ChatMessageRow } from './ChatMessageRow';
import type { ChatListHandle } from './ChatState';
import { drawnRows, isOwnMessage, rowKeys, type ChatMessage } from './conversation';
import { FollowNewest, MEMBER_SCROLL_MS, SETTLE_MS } from './followNewest';
import { FreezeGate } from './freezeGate';
import {
  FIRST_ROWS,
  grownWindow,
  NEAR_TOP_SCREENS,
  WINDOW_ROWS,
  widened,
  windowStart,
} from './rowWindow';

// Oldest first, opened on the newest: FlashList renders from the last index and mounts only
// the rows near the screen, on Android and in the browser alike (its inverted mode is not
// usable in the browser). Following the newest row is the list's own doing (`FollowNewest`):
// FlashList's automatic scroll to the bottom loses its place across merges and bursts.
const FROM_BOTTOM = { startRenderingFromBottom: true } as const;

// FlashList draws 500 px beyond the screen each way in the browser, twice its native default.
// On a fast scroll that band is drawn afresh every frame; the native default kept those frames
// shorter, and phones already use it.
const DRAW_AHEAD = 250;

type ViewNode = ComponentRef<typeof View>;

// FlashList types its scroll view as React Native's older ScrollView class; the instance it
// hands out is the scroll view's.
const nativeScroll = (list: FlashListRef<ChatMessage>) =>
  list.getNativeScrollRef() as unknown as ComponentRef<typeof ScrollView> | null;

type CellProps = {
  ref?: Ref<ViewNode>;
  style: ViewStyle;
  index: number;
  onLayout: (event: LayoutChangeEvent) => void;
  children: ReactNode;
};

/**
 * The sizes of one list's rows in the browser, from one resize observer. Sizes of rows that are
 * gone (the history shrank under them) are not passed on: the list has no place for them.
 */
class CellSizes {
  private readonly cells = new Map<Element, { index: number; onLayout: CellProps['onLayout'] }>();
  private readonly observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const cell = this.cells.get(entry.target);
      if (!cell || cell.index >= this.rows) continue;
      const size = entry.borderBoxSize?.[0];
      cell.onLayout({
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
  private rows = 0;

  /** How many rows the list has now. */
  setRows(count: number): void {
    this.rows = count;
  }

  watch(node: Element, cell: { index: number; onLayout: CellProps['onLayout'] }): void {
    this.cells.set(node, cell);
    this.observer.observe(node);
  }

  unwatch(node: Element): void {
    this.observer.unobserve(node);
    this.cells.delete(node);
  }

  dispose(): void {
    this.observer.disconnect();
    this.cells.clear();
  }
}

const Sizes = createContext<CellSizes | null>(null);

/**
 * The box around each row in the browser. The list hears of a row whose size changed on its own
 * (a font or the Zawgyi converter arriving) through `onLayout`; react-native-web answers that
 * with one timer per row that walks its offset parents, forcing a layout each, which on a fast
 * scroll costs more than drawing the rows. The resize observer's own sizes say the same at once.
 */
function WebCell({ ref, style, index, onLayout, children }: CellProps) {
  const sizes = use(Sizes);
  // What the observer calls: the row's current index and handler, never a stale render's.
  const cell = useRef({ index, onLayout });
  useLayoutEffect(() => {
    cell.current.index = index;
    cell.current.onLayout = onLayout;
  }, [index, onLayout]);
  const node = useRef<Element | null>(null);
  const attach = useCallback(
    (view: ViewNode | null) => {
      setRef(ref, view);
      const next = view as unknown as Element | null;
      if (node.current === next) return;
      if (node.current) sizes?.unwatch(node.current);
      node.current = next;
      if (next) sizes?.watch(next, cell.current);
    },
    [ref, sizes],
  );
  return (
    <View ref={attach} style={style}>
      {children}
    </View>
  );
}

/** `items`, or the list it replaces when that holds the same items in the same order. */
function useSameItems<T>(items: readonly T[]): readonly T[] {
  const [kept, keep] = useState(items);
  const same =
    kept === items || (kept.length === items.length && kept.every((item, i) => item === items[i]));
  if (!same) keep(items);
  return same ? kept : items;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

const CELL = Platform.OS === 'web' ? WebCell : undefined;

// Suspends while `until` is pending: the rows drawn before stay (hidden) and nothing under it
// renders again until it thaws.
function Thaw({ until, children }: { until: Promise<void> | undefined; children: ReactNode }) {
  if (until) use(until);
  return children;
}

type Props = {
  messages: readonly ChatMessage[];
  memberId: number | undefined;
  onLongPress: (message: ChatMessage, own: boolean) => void;
  /** A tap on the mark of a message that was not sent. */
  onResend: (message: ChatMessage) => void;
  attach: (list: ChatListHandle | null) => void;
  /** Another screen lies over the chat. */
  covered: boolean;
};

/**
 * The conversation, newest at the bottom; markers stay in the records but take no row. While
 * the member is at the newest row it follows new ones; scrolled up, the view stays and a mark
 * counts what came below, with a way back down. Covered by another screen, or without a size,
 * it draws nothing new and keeps what it had. Over a long history it is given the newest rows,
 * and older ones as the member scrolls up to them.
 */
export const ChatMessageList = memo(function ChatMessageList({
  messages,
  memberId,
  onLongPress,
  onResend,
  attach,
  covered,
}: Props) {
  const allRows = useMemo(() => drawnRows(messages), [messages]);
  // Keys over every row, so that a row's key stays the same as older rows join.
  const allKeys = useMemo(() => rowKeys(allRows), [allRows]);
  // The list is given the newest rows only; older ones join as the member nears the top.
  const [oldest, setOldest] = useState<string | undefined>(undefined);
  // A screenful at first, growing a step a frame once drawn.
  const [size, setSize] = useState(FIRST_ROWS);
  const start = useMemo(() => windowStart(allKeys, oldest, size), [allKeys, oldest, size]);
  // Held at its oldest row, the window grows as rows come below rather than sliding: rows
  // leaving the top would keep the length and the height the same, and the view with them.
  if (allKeys[start] !== oldest) setOldest(allKeys[start]);
  // The same rows as before stay the same list (a reload that changed nothing in the window):
  // given a new one, the list would lay out and measure everything again.
  const rows = useSameItems(
    useMemo(() => (start === 0 ? allRows : allRows.slice(start)), [allRows, start]),
  );
  const keys = useSameItems(
    useMemo(() => (start === 0 ? allKeys : allKeys.slice(start)), [allKeys, start]),
  );
  const given = useRef({ allKeys, start, size });
  useLayoutEffect(() => {
    given.current = { allKeys, start, size };
  }, [allKeys, start, size]);
  const keyOf = useCallback((_: ChatMessage, index: number) => keys[index], [keys]);
  const [sizes] = useState(() => (Platform.OS === 'web' ? new CellSizes() : null));
  useLayoutEffect(() => sizes?.setRows(rows.length), [sizes, rows.length]);
  useEffect(() => () => sizes?.dispose(), [sizes]);

  const list = useRef<FlashListRef<ChatMessage> | null>(null);
  // The scroll view's element, in the browser.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [follow] = useState(() => new FollowNewest());
  const [, redraw] = useState(0);
  useEffect(() => follow.onChange(() => redraw((n) => n + 1)), [follow]);
  useLayoutEffect(() => follow.rows(allKeys), [follow, allKeys]);

  const toNewest = useCallback(() => {
    follow.toNewest();
    void list.current?.scrollToEnd({ animated: false });
  }, [follow]);
  const handle = useMemo<ChatListHandle>(() => ({ scrollToEnd: toNewest }), [toNewest]);
  const attachList = useCallback(
    (ref: FlashListRef<ChatMessage> | null) => {
      list.current = ref;
      attach(ref ? handle : null);
      if (Platform.OS === 'web') setScroller((ref?.getScrollableNode() as HTMLElement) ?? null);
    },
    [attach, handle],
  );
  // Rows added or grown below while the member is at the newest: to the newest again. While
  // the list draws the newest row, the view moves there at once; otherwise the list moves
  // itself (drawing the rows there before the frame is shown), or the view would land on rows
  // not drawn yet for a frame.
  const toNewestRow = useCallback(
    (ref: FlashListRef<ChatMessage>) => {
      const { startIndex, endIndex } = ref.computeVisibleIndices();
      const newest = rows.length - 1;
      if (newest >= startIndex && newest <= endIndex) {
        nativeScroll(ref)?.scrollToEnd({ animated: false });
      } else {
        void ref.scrollToEnd({ animated: false });
      }
    },
    [rows.length],
  );
  // Sent to the newest row, the view may be put back while the list settles; once it has, a
  // view still short of the end goes there again.
  const settled = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settled.current), []);
  const sendToNewest = useCallback(
    (ref: FlashListRef<ChatMessage>) => {
      follow.sentToNewest();
      toNewestRow(ref);
      clearTimeout(settled.current);
      settled.current = setTimeout(() => {
        if (list.current && follow.shortOfNewest()) toNewestRow(list.current);
      }, SETTLE_MS);
    },
    [follow, toNewestRow],
  );
  const onScroll = useCallback(
    ({ nativeEvent: e }: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Near the top of the rows given: older ones join, above the view, which stays put. Not
      // while the first window still grows: a few rows are all near the top, and more come.
      const { allKeys: every, start: first, size: grown } = given.current;
      if (
        first > 0 &&
        grown >= WINDOW_ROWS &&
        e.contentOffset.y < NEAR_TOP_SCREENS * e.layoutMeasurement.height
      ) {
        setOldest(widened(every, first));
      }
      const why = follow.scrolled({
        offset: e.contentOffset.y,
        viewport: e.layoutMeasurement.height,
        content: e.contentSize.height,
      });
      const ref = list.current;
      if (!ref || !why) return;
      if (why === 'content changed') sendToNewest(ref);
      else toNewestRow(ref);
    },
    [follow, sendToNewest, toNewestRow],
  );
  // The member's own scrolling: the list stops putting the view anywhere until it is over,
  // then catches up only with what came below while the view was still at the newest row.
  const memberScrolls = useCallback(
    (holds?: boolean) => {
      follow.memberScrolls(holds);
      clearTimeout(settled.current);
      if (holds) return;
      settled.current = setTimeout(() => {
        if (list.current && follow.shortOfNewest()) toNewestRow(list.current);
      }, MEMBER_SCROLL_MS);
    },
    [follow, toNewestRow],
  );
  const nativeDrag = useMemo(
    () =>
      Platform.OS === 'web'
        ? {}
        : {
            onScrollBeginDrag: () => memberScrolls(true),
            onScrollEndDrag: () => memberScrolls(false),
            onMomentumScrollBegin: () => memberScrolls(true),
            onMomentumScrollEnd: () => memberScrolls(false),
          },
    [memberScrolls],
  );
  // In the browser the scroll view's element hears the wheel, the finger, the keys and the
  // scroll bar before it scrolls.
  useEffect(() => {
    if (!scroller) return;
    let holding = false;
    const turn = () => memberScrolls();
    const hold = () => {
      holding = true;
      memberScrolls(true);
    };
    // Pressed on the scroll bar (the element itself), not on a row.
    const press = (e: PointerEvent) => {
      if (e.target === scroller) hold();
    };
    const release = () => {
      if (!holding) return;
      holding = false;
      memberScrolls(false);
    };
    const passive = { passive: true } as const;
    const on: [EventTarget, string, EventListener][] = [
      [scroller, 'wheel', turn],
      [scroller, 'keydown', turn],
      [scroller, 'touchstart', hold],
      [scroller, 'touchmove', turn],
      [scroller, 'pointerdown', press as EventListener],
      [window, 'touchend', release],
      [window, 'touchcancel', release],
      [window, 'pointerup', release],
      [window, 'pointercancel', release],
    ];
    for (const [target, name, listener] of on) target.addEventListener(name, listener, passive);
    return () => {
      for (const [target, name, listener] of on) target.removeEventListener(name, listener);
    };
  }, [scroller, memberScrolls]);
  const onCommit = useCallback(() => {
    const ref = list.current;
    if (!ref || !follow.shouldStick(ref.getChildContainerDimensions().height, rows.length)) return;
    sendToNewest(ref);
  }, [follow, rows.length, sendToNewest]);

  const [sized, setSized] = useState(true);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSized(width > 0 && height > 0);
  }, []);

  // Once a window's rows are drawn and shown, the next step, after that frame. Not while
  // nothing is drawn (covered, no size), nor beyond the rows there are.
  const frozen = covered || !sized;
  const growing = !frozen && size < WINDOW_ROWS && allRows.length > size;
  const [freeze] = useState(() => new FreezeGate());
  useEffect(() => {
    if (!frozen) freeze.release();
  }, [frozen, freeze]);
  useEffect(() => (growing ? afterPaint(() => setSize(grownWindow)) : undefined), [growing, size]);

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
  const unseen = follow.unseen(allKeys);
  return (
    <View style={styles.box} onLayout={onLayout} testID="message-box">
      <Sizes value={sizes}>
        <Suspense fallback={null}>
          <Thaw until={frozen ? freeze.held() : undefined}>
            <FlashList
              ref={attachList}
              data={rows}
              renderItem={renderItem}
              keyExtractor={keyOf}
              drawDistance={DRAW_AHEAD}
              CellRendererComponent={CELL}
              extraData={memberId}
              maintainVisibleContentPosition={FROM_BOTTOM}
              onScroll={onScroll}
              onCommitLayoutEffect={onCommit}
              {...nativeDrag}
              contentContainerStyle={styles.content}
              keyboardShouldPersistTaps="handled"
              testID="message-scroll"
            />
          </Thaw>
        </Suspense>
      </Sizes>
      {unseen > 0 ? (
        <Pressable
          onPress={toNewest}
          accessibilityRole="button"
          style={({ pressed }) => [styles.mark, pressed && styles.pressed]}
          testID="new-messages"
        >
          <Text style={[styles.markText, font('Pyi', true)]}>{countTexts.newMessages(unseen)}</Text>
          <MaterialCommunityIcons name="chevron-down" size={24} color={colors.brand} aria-hidden />
        </Pressable>
      ) : follow.farUp ? (
        <Pressable
          onPress={toNewest}
          accessibilityRole="button"
          accessibilityLabel={labels.jumpToNewest}
          style={({ pressed }) => [styles.jump, pressed && styles.pressed]}
          testID="jump-to-newest"
        >
          <MaterialCommunityIcons name="chevron-down" size={30} color={colors.brand} aria-hidden />
        </Pressable>
      ) : null}
    </View>
  );
});

const SHADOW = {
  shadowColor: '#000',
  shadowOpacity: 0.3,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
} as const;

const styles = StyleSheet.create({
  box: { flex: 1 },
  content: { paddingVertical: 8 },
  mark: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingLeft: 18,
    paddingRight: 12,
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    ...SHADOW,
  },
  markText: { color: colors.brand, fontSize: 14, lineHeight: 24 },
  jump: {
    position: 'absolute',
    bottom: 12,
    right: 12,
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...SHADOW,
  },
  pressed: { opacity: 0.8 },
});
