import { File, UploadType } from 'expo-file-system';

import type { Uploader } from './types';

export type { UploadResult, Uploader } from './types';

// React Native's fetch cannot send {uri, name, type} form parts here; the file system's own
// multipart upload streams the file and names the part after the file's last path segment.
export const upload: Uploader = {
  async uploadFile(url, file, fieldName, mimeType) {
    const result = await new File(file.uri).upload(url, {
      httpMethod: 'POST',
      uploadType: UploadType.MULTIPART,
      fieldName,
      mimeType,
    });
    return { status: result.status, body: result.body };
  },
};
