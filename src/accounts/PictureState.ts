import { debugLog, describe } from '../log/debugLog';
import type { PickedFile } from '../platform/imagePicker';
import { imagePicker } from '../platform/imagePicker';
import { ScreenState } from '../ui/state/ScreenState';
import { uploadProfileImage } from './profileUpload';

/**
 * Where the latest upload stands. Kept apart from `pictureState`, whose text may as well be a
 * stored picture that happens to read "No" or "Error".
 */
export type UploadPhase = 'none' | 'chosen' | 'noFile' | 'uploading' | 'failed' | 'stored';

/**
 * A screen state that chooses a profile picture from the gallery and uploads it at once.
 * `pictureState` is "No", "Ready", "Select", "Loading", "Error", or what `pictureFromLocation`
 * makes of the stored picture's location.
 */
export abstract class PictureState extends ScreenState {
  pickedFile: PickedFile | undefined;
  pictureState = 'No';
  upload: UploadPhase = 'none';

  /** The picture state kept for a successful upload's returned location. */
  protected abstract pictureFromLocation(location: string): string;

  /** One picture from the gallery; its upload starts at once. A cancelled choice changes nothing. */
  async pickImage(): Promise<void> {
    let file: PickedFile | undefined;
    try {
      file = await imagePicker.pickFromGallery();
    } catch (e) {
      debugLog('Picture not chosen: ', describe(e));
      return;
    }
    if (!file || !this.mounted) return;
    this.pickedFile = file;
    this.pictureState = 'Ready';
    this.upload = 'chosen';
    this.redraw();
    void this.uploadProfileImage();
  }

  async uploadProfileImage(): Promise<void> {
    const file = this.pickedFile;
    if (!file) {
      this.pictureState = 'Select';
      this.upload = 'noFile';
      this.redraw();
      return;
    }
    this.pictureState = 'Loading';
    this.upload = 'uploading';
    this.redraw();
    let stored = false;
    const next = await uploadProfileImage(file, (location) => {
      stored = true;
      return this.pictureFromLocation(location);
    });
    if (!this.mounted) return;
    this.pictureState = next;
    this.upload = stored ? 'stored' : 'failed';
    this.redraw();
  }
}
