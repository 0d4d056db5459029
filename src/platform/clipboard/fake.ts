import type { Clipboard } from './types';

export type { Clipboard } from './types';

/** What was copied, newest last; `failWrites` makes every write reject. */
export const fakeClipboard = {
  copied: [] as string[],
  failWrites: false,
  reset() {
    this.copied = [];
    this.failWrites = false;
  },
};

export const clipboard: Clipboard = {
  async setText(text) {
    if (fakeClipboard.failWrites) throw new Error('clipboard unavailable');
    fakeClipboard.copied.push(text);
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeClipboard.reset();
}
