import type { Uploader } from './types';

export type { UploadResult, Uploader } from './types';

export const upload: Uploader = {
  async uploadFile(url, file, fieldName, mimeType) {
    const picked = await (await fetch(file.uri)).blob();
    const form = new FormData();
    // Re-labelled, not re-encoded: the part carries the picked bytes as they are.
    form.append(fieldName, new Blob([picked], { type: mimeType }), file.name);
    const response = await fetch(url, { method: 'POST', body: form });
    return { status: response.status, body: await response.text() };
  },
};
