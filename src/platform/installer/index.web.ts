import type { Installer } from './types';

export type { InstallRequest, Installer, InstallerEvent, InstallerStatus } from './types';
export { INSTALLER_STATUSES } from './types';

/**
 * The browser cannot install a package: it offers the file as a download for the member to
 * install on the phone. What happens after the click is the browser's, so the hand-over is
 * all it reports.
 */
export const installer: Installer = {
  get pageOrigin() {
    return typeof location === 'undefined' ? undefined : location.origin;
  },
  start(request, listener) {
    if (typeof document === 'undefined') throw new Error('no document to download into');
    const link = document.createElement('a');
    link.href = request.url;
    link.download = request.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    setTimeout(() => listener({ status: 'INSTALLING' }), 0);
  },
};
