/*
 * Opens the device's gallery through expo-image-picker and gives back the chosen picture's address
 * with a name cut from it.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from './types';

export type { ImagePicker, PickedFile } from './types';

/**
 * Query and fragment go first and decoding comes last, so an encoded slash stays in the name:
 * `/c/a%2Fb.png?v=1` gives `a/b.png`.
 */
function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

export const imagePicker: ImagePicker = {
  async pickFromGallery() {
    // Quality 1 without editing hands over the gallery's own bytes (no re-encoding).
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
      allowsMultipleSelection: false,
      exif: false,
      base64: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return undefined;
    return { uri: asset.uri, name: lastSegment(asset.uri) };
  },
};
