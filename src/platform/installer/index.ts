import { DownloadTask, File, Paths } from 'expo-file-system';
import { ResultCode, startActivityAsync } from 'expo-intent-launcher';

import type { InstallRequest, Installer, InstallerEvent } from './types';

export type { InstallRequest, Installer, InstallerEvent, InstallerStatus } from './types';
export { INSTALLER_STATUSES } from './types';

const ACTION_VIEW = 'android.intent.action.VIEW';
const PACKAGE_ARCHIVE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

let running = false;

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function run(
  file: File,
  request: InstallRequest,
  emit: (event: InstallerEvent) => void,
): Promise<void> {
  // Events follow the start, never inside it.
  await Promise.resolve();
  let downloaded: File | null;
  try {
    // What an earlier attempt left behind is never handed to the installer.
    if (file.exists) file.delete();
    let reported = -1;
    emit({ status: 'DOWNLOADING', value: '0' });
    downloaded = await new DownloadTask(request.url, file, {
      headers: request.headers,
      onProgress: ({ bytesWritten, totalBytes }) => {
        // Without a length from the server the bar stays where it is until the end.
        if (totalBytes <= 0) return;
        const percent = Math.floor((bytesWritten * 100) / totalBytes);
        if (percent === reported) return;
        reported = percent;
        emit({ status: 'DOWNLOADING', value: String(percent) });
      },
    }).downloadAsync();
    if (!downloaded) throw new Error('download stopped before the end');
  } catch (e) {
    emit({ status: 'DOWNLOAD_ERROR', value: message(e) });
    return;
  }
  emit({ status: 'INSTALLING' });
  try {
    // The system installer verifies the package: it replaces the app only with a package
    // signed with the same key, so a tampered download cannot be installed over it.
    const result = await startActivityAsync(ACTION_VIEW, {
      data: downloaded.contentUri,
      type: PACKAGE_ARCHIVE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    // After a successful install the process is replaced; coming back means it did not happen.
    emit({ status: result.resultCode === ResultCode.Success ? 'INSTALLATION_DONE' : 'CANCELED' });
  } catch (e) {
    emit({ status: 'INTERNAL_ERROR', value: message(e) });
  }
}

/** Downloads into the app's cache and hands the package to the system installer. */
export const installer: Installer = {
  start(request, listener) {
    if (request.usePackageInstaller || request.checksum !== undefined || request.authority) {
      throw new Error('only the classic install request, without checksum, is supported');
    }
    if (running) {
      setTimeout(() => listener({ status: 'ALREADY_RUNNING_ERROR' }), 0);
      return;
    }
    const file = new File(Paths.cache, request.fileName);
    running = true;
    void run(file, request, listener).finally(() => {
      running = false;
    });
  },
};
