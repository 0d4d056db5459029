import { fileStore } from '../platform/fileStore';
import { debugLog, describe } from '../log/debugLog';

/**
 * The one name the chat's history is kept under on the device. Here, under the features, so that
 * the chat that keeps it and the sign-out that deletes it both reach it.
 */
export const CHAT_HISTORY_COPY = 'chat-history.json';

/** Deletes the kept history (a phone may be shared); not waited for, a failure only logged. */
export function deleteChatHistoryCopy(): void {
  fileStore
    .remove(CHAT_HISTORY_COPY)
    .catch((e: unknown) => debugLog('Chat history copy not deleted: ', describe(e)));
}
