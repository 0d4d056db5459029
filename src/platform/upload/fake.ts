import { fakeImagePicker } from '../imagePicker/fake';
import type { Uploader } from './types';

export type { UploadResult, Uploader } from './types';

/**
 * Not a stand-in for the network: it sends a real multipart POST (the test fetch and FormData)
 * of the fake gallery's bytes, so tests meet the real endpoint and the real wire format.
 */
export const fakeUpload = {
  calls: [] as { url: string; name: string; fieldName: string; mimeType: string }[],
  reset() {
    this.calls = [];
  },
};

export const upload: Uploader = {
  async uploadFile(url, file, fieldName, mimeType) {
    fakeUpload.calls.push({ url, name: file.name, fieldName, mimeType });
    const bytes = fakeImagePicker.files.get(file.uri);
    if (!bytes) throw new Error(`cannot read ${file.uri}`);
    const form = new FormData();
    form.append(fieldName, new Blob([bytes], { type: mimeType }), file.name);
    const response = await fetch(url, { method: 'POST', body: form });
    return { status: response.status, body: await response.text() };
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeUpload.reset();
}
