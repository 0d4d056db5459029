/** A picture chosen from the gallery, as stored on the device. */
export type PickedFile = {
  /** Where the file lives: a file:// or content:// address (Android), a blob: address (browser). */
  uri: string;
  /** The last segment of the file's path; in the browser, the file's own name. */
  name: string;
};

/** The gallery picker. */
export type ImagePicker = {
  /** One picture from the gallery, taken as stored (no editing, no scaling); undefined when cancelled. */
  pickFromGallery(): Promise<PickedFile | undefined>;
};
