/*
 * Draws one conversation and connects it to a `ChatState` built from the route's parameters. The
 * state holds the messages, reply, options sheet and live talk; this component turns its fields
 * into props and sends taps back through one memoised table of handlers. Removal of the screen and
 * the system back action both pass through the state, which may refuse the first. Focus events
 * tell the list when another screen covers it. The body shows the message list, a load failure, an
 * empty notice or a loader, depending on what has arrived.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../core/navigation';
import { EndCallDialog } from '../liveTalk/EndCallDialog';
import { runningTalk } from '../liveTalk/markers';
import { browserBack } from '../platform/browserBack';
import { Loader } from '../ui/controls/Loader';
import { LoadFailedNotice } from '../ui/controls/LoadFailedNotice';
import { texts } from '../ui/text/texts';
import { colors, font } from '../ui/theme/theme';
import { useScreenState } from '../ui/state/useScreenState';
import { readableWhole } from '../ui/text/zawgyi';
import { ChatInputRow, ChatReplyBanner, replyTitle } from './ChatComposer';
import { ChatHeader } from './ChatHeader';
import { ChatLiveBanner } from './ChatLiveBanner';
import { ChatMessageList } from './ChatMessageList';
import { ChatOptionsSheet } from './ChatOptionsSheet';
import { ChatReconnectingBar } from './ChatReconnectingBar';
import { ChatState, type ChatListHandle } from './ChatState';
import { isMarker, type ChatMessage } from './conversation';

/** The live chat room. */
export function Chat({ route, navigation }: ScreenProps<'Chat'>) {
  const { member, allUsers } = route.params;
  // The factory closes over the route's key, the member and `allUsers`, so these are what the
  // state starts from; everything drawn below is read off this one object.
  const state = useScreenState(() => new ChatState({ key: route.key }, member, allUsers));
  const insets = useSafeAreaInsets();

  // The system back action goes through the chat's back handling; its own closing does not.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // `preventDefault` on `beforeRemove` keeps the screen mounted. The action's type is handed
        // over so that the state can tell one kind of removal from another.
        if (!state.mayLeave(e.data.action.type)) e.preventDefault();
      }),
    [navigation, state],
  );
  // The arrow returns what `bind` gives back, so React uses that as the effect's cleanup; adding
  // braces without a `return` would lose it.
  useEffect(() => browserBack.bind(() => state.systemBack()), [state]);

  // Under the voice room the list draws nothing new.
  const [covered, setCovered] = useState(() => !navigation.isFocused());
  // The initial value above covers the focus at mount; these two events cover each change after
  // it.
  useEffect(() => {
    const blurred = navigation.addListener('blur', () => setCovered(true));
    const focused = navigation.addListener('focus', () => setCovered(false));
    // `addListener` returns its own unsubscribe function, so calling both ends the subscriptions.
    return () => {
      blurred();
      focused();
    };
  }, [navigation]);

  // One set of handlers for the screen's life, so that a new message redraws the list alone.
  const on = useMemo(
    () => ({
      // The handlers read `state` when they are called, not when they are made, so depending on
      // `state` alone does not leave them with old values.
      back: () => state.closeScreen(),
      start: () => void state.liveTalk.start(),
      join: () => void state.liveTalk.join(),
      // Copy takes the text as it is drawn; a reply quotes it as stored.
      longPress: (m: ChatMessage, own: boolean) =>
        state.showOptions(readableWhole(m.message ?? ''), own, m.message ?? '', m.username ?? ''),
      resend: (m: ChatMessage) => state.resend(m),
      retryHistory: () => void state.loadChatHistory(),
      reconnect: () => state.reconnectNow(),
      // Must keep its identity: the list builds its ref callback from `attach`, and a new function
      // would make React detach the list with null and attach it again.
      attach: (list: ChatListHandle | null) => state.attachList(list),
      clearReply: () => state.clearReply(),
      send: () => state.sendMessage(),
      reply: () => state.replyToChosen(),
      copy: () => state.copyChosen(),
      // Not settled what deleting for all would do: the entry does nothing.
      deleteForAll: () => {},
      closeOptions: () => state.closeOptions(),
      cancelEnd: () => state.liveTalk.hideEndCall(),
      end: () => void state.liveTalk.endCallByHost(),
    }),
    [state],
  );

  const options = state.options;
  const messages = state.messages;
  // Markers take no row, so a conversation of two markers and nothing else counts as not drawn and
  // falls through to the failure, empty or loading view.
  const drawn = useMemo(() => messages.some((m) => !isMarker(m)), [messages]);
  const talk = useMemo(() => runningTalk(messages), [messages]);
  // The order of cases matters: with one drawable message and a failed history the list still
  // shows, and the failure notice appears only when there is nothing to draw. The reply banner
  // tests for `undefined`, so an empty quoted text still shows it.
  return (
    <View style={styles.screen} testID="chat" role="main">
      <StatusBar style="light" />
      <ChatHeader
        member={state.userModel}
        onBack={on.back}
        onStart={state.liveTalk.showsStartControl ? on.start : undefined}
      />
      {state.reconnecting ? (
        <ChatReconnectingBar onRetry={state.channelRefused ? on.reconnect : undefined} />
      ) : null}
      {state.isLive ? <ChatLiveBanner onJoin={on.join} talk={talk} /> : null}
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <View style={styles.list} testID="message-list">
          {drawn ? (
            <ChatMessageList
              messages={messages}
              memberId={state.userModel.id}
              onLongPress={on.longPress}
              onResend={on.resend}
              attach={on.attach}
              covered={covered}
            />
          ) : state.historyFailed ? (
            <LoadFailedNotice onRetry={on.retryHistory} />
          ) : state.historyArrived ? (
            <View style={styles.empty} testID="no-messages">
              <Text style={[styles.emptyText, font('Pyi')]}>{texts.noMessagesYet}</Text>
            </View>
          ) : (
            <Loader size={40} />
          )}
        </View>
        {state.replyText !== undefined ? (
          <ChatReplyBanner
            title={replyTitle(state.replyUsername, state.userModel.username)}
            text={state.replyText}
            onClear={on.clearReply}
          />
        ) : null}
        <ChatInputRow entry={state.entry} onSend={on.send} bottomInset={insets.bottom} />
      </KeyboardAvoidingView>
      <ChatOptionsSheet
        visible={options !== undefined}
        own={options?.own ?? false}
        onReply={on.reply}
        onCopy={on.copy}
        onDeleteForAll={on.deleteForAll}
        onClose={on.closeOptions}
      />
      <EndCallDialog visible={state.liveTalk.endCallShown} onCancel={on.cancelEnd} onEnd={on.end} />
    </View>
  );
}

/**
 * `body` and `list` both flex, so the messages take whatever height the header, banners and input
 * row leave.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  body: { flex: 1 },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: colors.white, fontSize: 16, lineHeight: 28, textAlign: 'center' },
});
