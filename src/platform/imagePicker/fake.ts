import type { ImagePicker, PickedFile } from './types';

export type { ImagePicker, PickedFile } from './types';

type Answer = { name: string; bytes: Uint8Array<ArrayBuffer> } | 'cancel';

/**
 * A scripted gallery: each pick takes the next scripted answer (none left means cancelled).
 * `files` is the device's storage, which the fake upload reads.
 */
export const fakeImagePicker = {
  answers: [] as Answer[],
  picks: 0,
  files: new Map<string, Uint8Array<ArrayBuffer>>(),
  reset() {
    this.answers = [];
    this.picks = 0;
    this.files.clear();
  },
  /** The member will choose this picture next. */
  willChoose(name: string, bytes: Uint8Array<ArrayBuffer>) {
    this.answers.push({ name, bytes });
  },
  willCancel() {
    this.answers.push('cancel');
  },
};

export const imagePicker: ImagePicker = {
  async pickFromGallery(): Promise<PickedFile | undefined> {
    fakeImagePicker.picks++;
    const answer = fakeImagePicker.answers.shift();
    if (!answer || answer === 'cancel') return undefined;
    const uri = `file:///data/user/0/app/cache/ImagePicker/${fakeImagePicker.picks}/${answer.name}`;
    fakeImagePicker.files.set(uri, answer.bytes);
    return { uri, name: answer.name };
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeImagePicker.reset();
}
