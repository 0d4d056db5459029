import { settings } from '../config/settings';
import { debugLog, describe } from '../log/debugLog';
import { isJsonObject } from '../models/json';
import type { PickedFile } from '../platform/imagePicker';
import { upload } from '../platform/upload';

export const PROFILE_FIELD = 'profile_image';
export const PROFILE_MIME = 'application/octet-stream';

/**
 * Sends a chosen picture to the profile upload endpoint and yields the picture state that
 * follows: `toState(location)` after a 201 naming the stored picture's location, otherwise
 * "Error". Every outcome is written to the debug console.
 */
export async function uploadProfileImage(
  file: PickedFile,
  toState: (location: string) => string,
): Promise<string> {
  try {
    const response = await upload.uploadFile(settings.uploadUrl, file, PROFILE_FIELD, PROFILE_MIME);
    if (response.status !== 201) {
      debugLog('Error response: ', response.body);
      return 'Error';
    }
    const body: unknown = JSON.parse(response.body);
    if (!isJsonObject(body)) throw new Error('the upload answer is not a JSON object');
    const location = body.profile_image_url;
    if (location !== undefined && location !== null && typeof location !== 'string') {
      throw new Error('"profile_image_url" is not text');
    }
    const state = typeof location === 'string' ? toState(location) : 'Error';
    debugLog('Uploaded Profile URL: ', state);
    return state;
  } catch (e) {
    debugLog('Exception: ', describe(e));
    return 'Error';
  }
}
