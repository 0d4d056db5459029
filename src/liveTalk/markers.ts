import { ApiService } from '../api/ApiService';
import { END_MARKER, START_MARKER } from '../config/chatEvents';
import { debugLog, describe } from '../log/debugLog';
import { obtainPreferences, prefKeys } from '../core/preferences';
import type { MessageModel } from '../models/MessageModel';

/**
 * The running talk, named by its start marker's id ('' when the record has none): the last
 * marker of the list when it is a start marker; undefined when none runs. Read from the newest
 * back, so it costs the messages since the last marker.
 */
export function runningTalk(messages: readonly MessageModel[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const text = messages[i].message;
    if (text === END_MARKER) return undefined;
    if (text === START_MARKER) return messages[i].id === undefined ? '' : String(messages[i].id);
  }
  return undefined;
}

/**
 * The stream-stop steps: when this device holds the start marker it posted, the server is asked
 * to withdraw it (not waited for; a failed withdrawal is ignored) and the store keeps 0.
 * `always` stores 0 even when none was held. Never fails: a store that cannot be read or
 * written goes to the console.
 */
export async function withdrawStartMarker(
  reset: 'whenHeld' | 'always' = 'whenHeld',
): Promise<void> {
  try {
    const prefs = await obtainPreferences();
    const id = prefs.getInt(prefKeys.stream);
    const held = id !== undefined && id !== 0;
    if (held) void new ApiService().stop(id);
    if (held || reset === 'always') await prefs.setInt(prefKeys.stream, 0);
  } catch (e) {
    debugLog('Start marker not withdrawn: ', describe(e));
  }
}

/** Posts the end marker as `userid`; the post is never waited for and never fails. */
export async function postEndMarker(userid: string): Promise<void> {
  await new ApiService().sendMessage({
    message: END_MARKER,
    rpid: '0',
    timestamp: 8888,
    userid,
    username: 'admin',
  });
}
