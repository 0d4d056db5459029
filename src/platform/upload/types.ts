import type { PickedFile } from '../imagePicker/types';

/** The answer to an upload: its status and its body as text, whatever the status. */
export type UploadResult = { status: number; body: string };

/** Multipart file upload. */
export type Uploader = {
  /**
   * POSTs a multipart/form-data body holding exactly one file part (the file's bytes unchanged,
   * named by its last path segment) and nothing else: no other fields, no headers of our own.
   */
  uploadFile(
    url: string,
    file: PickedFile,
    fieldName: string,
    mimeType: string,
  ): Promise<UploadResult>;
};
