/** The system clipboard, for plain text. */
export type Clipboard = {
  /** Puts the text on the clipboard; settles once it is there, rejects when it could not be. */
  setText(text: string): Promise<void>;
};
