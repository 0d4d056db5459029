import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MessageModel } from '../models/MessageModel';
import type { ScreenProps } from '../shell/navigation';
import { Loader } from '../ui/Loader';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { bindBrowserBack } from './chatBrowserBack';
import { ChatInputRow, ChatReplyBanner, replyTitle } from './ChatComposer';
import { ChatEndCallDialog } from './ChatEndCallDialog';
import { ChatHeader } from './ChatHeader';
import { ChatLiveBanner } from './ChatLiveBanner';
import { ChatMessageRow } from './ChatMessageRow';
import { ChatOptionsSheet } from './ChatOptionsSheet';
import { ChatState } from './ChatState';
import { isMarker, isOwnMessage } from './eventChannel';

// Oldest first, opened on the newest: FlashList renders from the last index and mounts only
// the rows near the screen, on Android and in the browser alike (its inverted mode is not
// usable in the browser).
const FROM_BOTTOM = { startRenderingFromBottom: true } as const;

/** The live chat room. */
export function Chat({ route, navigation }: ScreenProps<'Chat'>) {
  const { member, allUsers } = route.params;
  const state = useScreenState(() => new ChatState({ key: route.key }, member, allUsers));
  const insets = useSafeAreaInsets();

  // The system back action goes through the chat's back handling; its own closing does not.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!state.mayLeave(e.data.action.type)) e.preventDefault();
      }),
    [navigation, state],
  );
  useEffect(() => bindBrowserBack(() => state.systemBack()), [state]);

  // Markers stay in the list of records but never take a row.
  const rows = useMemo(() => state.messages.filter((m) => !isMarker(m)), [state.messages]);
  const memberId = state.userModel.id;
  const onLongPress = useCallback(
    (m: MessageModel, own: boolean) =>
      state.showOptions(m.message ?? '', own, m.message ?? '', m.username ?? ''),
    [state],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<MessageModel>) => (
      <ChatMessageRow
        message={item}
        own={isOwnMessage(item, { id: memberId })}
        onLongPress={onLongPress}
      />
    ),
    [memberId, onLongPress],
  );

  const attachList = useCallback(
    (list: FlashListRef<MessageModel> | null) => state.attachList(list),
    [state],
  );

  const options = state.options;
  return (
    <View style={styles.screen} testID="chat">
      <StatusBar style="light" />
      <ChatHeader
        member={state.userModel}
        onBack={() => state.closeScreen()}
        onStart={state.showsStartControl ? () => void state.startLiveTalk() : undefined}
      />
      {state.isLive ? <ChatLiveBanner onJoin={() => void state.join()} /> : null}
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <View style={styles.list} testID="message-list">
          {state.messages.length === 0 ? (
            <Loader size={40} />
          ) : (
            <FlashList
              ref={attachList}
              data={rows}
              renderItem={renderItem}
              keyExtractor={rowKey}
              getItemType={(m) => (m.reply_id !== undefined ? 'quoted' : 'plain')}
              extraData={memberId}
              maintainVisibleContentPosition={FROM_BOTTOM}
              contentContainerStyle={styles.listContent}
              keyboardShouldPersistTaps="handled"
            />
          )}
        </View>
        {state.replyText !== undefined ? (
          <ChatReplyBanner
            title={replyTitle(state.replyUsername, state.userModel.username)}
            text={state.replyText}
            onClear={() => state.clearReply()}
          />
        ) : null}
        <ChatInputRow
          entry={state.entry}
          onSend={() => state.sendMessage()}
          bottomInset={insets.bottom}
        />
      </KeyboardAvoidingView>
      <ChatOptionsSheet
        visible={options !== undefined}
        own={options?.own ?? false}
        onReply={() => state.replyToChosen()}
        onCopy={() => state.copyChosen()}
        onDeleteForAll={() => {}}
        onClose={() => state.closeOptions()}
      />
      <ChatEndCallDialog
        visible={state.endCallShown}
        onCancel={() => state.hideEndCall()}
        onEnd={() => void state.endCallByHost()}
      />
    </View>
  );
}

// Rows are only ever appended between loads, so a row's place is a stable key; ids are not
// (a message shown locally has none, and an event delivered twice is listed twice).
const rowKey = (_m: MessageModel, index: number) => String(index);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  body: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
});
