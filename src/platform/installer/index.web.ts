import type { InstallRequest, Installer, InstallerEvent } from './types';

export type { InstallRequest, Installer, InstallerEvent, InstallerStatus } from './types';
export { INSTALLER_STATUSES } from './types';

const PACKAGE_TYPE = 'application/vnd.android.package-archive';
// The browser has the file once the link is clicked; its address is let go well after.
const KEEP_FILE_URL_MS = 60_000;

type Emit = (event: InstallerEvent) => void;

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Clicks a link carrying the download attribute. A link to another origin may still navigate
 * (browsers ignore the attribute there), so such a link opens a tab of its own: the app's tab
 * is never taken away.
 */
function clickLink(href: string, fileName: string, ownTab: boolean): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  if (ownTab) link.target = '_blank';
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** The body, reporting the percentage received whenever the answer gives its length. */
async function readPackage(response: Response, emit: Emit): Promise<Blob> {
  const total = Number(response.headers.get('content-length'));
  if (!response.body || !(total > 0))
    return new Blob([await response.blob()], { type: PACKAGE_TYPE });
  const reader = response.body.getReader();
  const parts: BlobPart[] = [];
  let received = 0;
  let reported = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.byteLength;
    const percent = Math.min(100, Math.floor((received * 100) / total));
    if (percent !== reported) {
      reported = percent;
      emit({ status: 'DOWNLOADING', value: String(percent) });
    }
  }
  return new Blob(parts, { type: PACKAGE_TYPE });
}

async function run(request: InstallRequest, emit: Emit): Promise<void> {
  // Events follow the start, never inside it.
  await Promise.resolve();
  let response: Response;
  try {
    response = await fetch(request.url, { headers: request.headers });
  } catch (e) {
    if (navigator.onLine === false) {
      emit({ status: 'DOWNLOAD_ERROR', value: message(e) });
      return;
    }
    // A host that does not let this page read its answers: the browser fetches the address
    // itself, in a tab of its own.
    clickLink(request.url, request.fileName, true);
    emit({ status: 'INSTALLING' });
    return;
  }
  if (!response.ok) {
    void response.body?.cancel();
    emit({ status: 'DOWNLOAD_ERROR', value: `HTTP ${response.status}` });
    return;
  }
  if (/^text\/html\b/i.test(response.headers.get('content-type') ?? '')) {
    // A page, not a package (a download host's warning, say): the member follows it in a tab
    // of its own.
    void response.body?.cancel();
    clickLink(request.url, request.fileName, true);
    emit({ status: 'INSTALLING' });
    return;
  }
  let file: Blob;
  try {
    emit({ status: 'DOWNLOADING', value: '0' });
    file = await readPackage(response, emit);
  } catch (e) {
    emit({ status: 'DOWNLOAD_ERROR', value: message(e) });
    return;
  }
  // Saved from a page-made address, the file takes the app's name, whatever the server calls it.
  const href = URL.createObjectURL(file);
  clickLink(href, request.fileName, false);
  setTimeout(() => URL.revokeObjectURL(href), KEEP_FILE_URL_MS);
  emit({ status: 'INSTALLING' });
}

/**
 * The browser cannot install a package: it fetches the file and offers it as a download named
 * as asked, for the member to install on the phone. What happens after that is the browser's,
 * so the hand-over is all it reports.
 */
export const installer: Installer = {
  get pageOrigin() {
    return typeof location === 'undefined' ? undefined : location.origin;
  },
  start(request, listener) {
    if (typeof document === 'undefined') throw new Error('no document to download into');
    void run(request, listener).catch((e: unknown) =>
      listener({ status: 'INTERNAL_ERROR', value: message(e) }),
    );
  },
};
