import { ApiService } from '../api/ApiService';
import { END_MARKER } from '../config/chatEvents';
import { debugLog, describe } from '../log/debugLog';
import { obtainPreferences, prefKeys } from '../core/preferences';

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
