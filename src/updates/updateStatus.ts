import type { InstallerEvent, InstallerStatus } from '../platform/installer';
import { texts } from '../ui/text/texts';

export type UpdateProgress = { statusText: string; progress: number };

/** The statuses the screen follows and the status text each sets; the others are ignored. */
export const STATUS_TEXTS: Partial<Record<InstallerStatus, string>> = {
  DOWNLOADING: texts.downloading,
  INSTALLING: texts.installing,
  PERMISSION_NOT_GRANTED_ERROR: texts.permissionNotGranted,
  INTERNAL_ERROR: texts.internalError,
  DOWNLOAD_ERROR: texts.downloadError,
};

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A DOWNLOADING value as a percentage: 0 when absent or not a number, held within 0..100. */
export function readProgress(value: string | undefined): number {
  if (value === undefined || !DECIMAL.test(value)) return 0;
  return Math.min(100, Math.max(0, Number(value)));
}

/** What an installer event makes of the screen's state, or undefined when it is ignored. */
export function afterEvent(
  state: UpdateProgress,
  event: InstallerEvent,
): UpdateProgress | undefined {
  const statusText = Object.prototype.hasOwnProperty.call(STATUS_TEXTS, event.status)
    ? STATUS_TEXTS[event.status]
    : undefined;
  if (statusText === undefined) return undefined;
  const progress = event.status === 'DOWNLOADING' ? readProgress(event.value) : state.progress;
  return { statusText, progress };
}

/** The text in the progress bar: one digit after the point, a blank and "%" (42 → "42.0 %"). */
export function progressText(progress: number): string {
  return `${progress.toFixed(1)} %`;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const ADDRESS =
  /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(?:[^@/?#]*@)?([^:/?#]+|\[[0-9A-Fa-f:.]+\])(?::(\d*))?(?:[/?#]|$)/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * Why a package address must not be downloaded, or undefined when it may. Only https is
 * fetched; plain http only from this machine, and only in development builds. `pageOrigin`
 * is the web preview's own origin, where the browser merely offers the file as a download
 * (nothing is installed): a plain http package from there is as trusted as the page itself.
 */
export function packageUrlProblem(
  url: string,
  development: boolean,
  pageOrigin?: string,
): string | undefined {
  // Download clients read a backslash as a slash, which would move the host; no address
  // holds blanks either.
  const match = /[\s\\]/.test(url) ? null : ADDRESS.exec(url);
  if (!match) return `not a package address: "${url}"`;
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const port = match[3] && match[3] !== DEFAULT_PORTS[scheme] ? `:${match[3]}` : '';
  if (scheme === 'https') return undefined;
  if (scheme === 'http' && development && LOOPBACK_HOSTS.has(host)) return undefined;
  if (scheme === 'http' && pageOrigin?.toLowerCase() === `http://${host}${port}`) return undefined;
  return `only https package addresses are downloaded: "${url}"`;
}
