import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from './types';

export type { ImagePicker, PickedFile } from './types';

export const imagePicker: ImagePicker = {
  async pickFromGallery() {
    // The browser opens a file input; the chosen file is read through its blob: address.
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
      allowsMultipleSelection: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return undefined;
    return { uri: asset.uri, name: asset.fileName ?? asset.file?.name ?? 'picture' };
  },
};
