import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  async openExternal(url) {
    // A new tab, detached from this page.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
