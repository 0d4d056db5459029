import type { InstallRequest, Installer, InstallerEvent } from './types';

export type { InstallRequest, Installer, InstallerEvent, InstallerStatus } from './types';
export { INSTALLER_STATUSES } from './types';

/**
 * Records each start; the test plays the installer's events with `emit`. `startError` makes
 * the next start throw; `pageOrigin` stands for the web preview's page.
 */
export const fakeInstaller = {
  requests: [] as InstallRequest[],
  listeners: [] as ((event: InstallerEvent) => void)[],
  startError: null as Error | null,
  pageOrigin: undefined as string | undefined,
  reset() {
    this.requests = [];
    this.listeners = [];
    this.startError = null;
    this.pageOrigin = undefined;
  },
  /** Delivers an event to the listener of the latest start. */
  emit(event: InstallerEvent) {
    const listener = this.listeners[this.listeners.length - 1];
    if (!listener) throw new Error('the installer was not started');
    listener(event);
  },
};

export const installer: Installer = {
  get pageOrigin() {
    return fakeInstaller.pageOrigin;
  },
  start(request, listener) {
    if (fakeInstaller.startError) throw fakeInstaller.startError;
    fakeInstaller.requests.push(request);
    fakeInstaller.listeners.push(listener);
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeInstaller.reset();
}
