import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

export const fakeUrlLauncher = {
  opened: [] as string[],
  reset() {
    this.opened = [];
  },
};

export const urlLauncher: UrlLauncher = {
  async openExternal(url) {
    fakeUrlLauncher.opened.push(url);
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeUrlLauncher.reset();
}
