import { debugLog, describe } from '../log/debugLog';
import { messages } from '../core/messages';
import { installer, type InstallerEvent } from '../platform/installer';
import { ScreenState } from '../ui/state/ScreenState';
import { texts } from '../ui/text/texts';
import { font } from '../ui/theme/theme';
import { afterEvent, packageUrlProblem } from './updateStatus';

/** The name of the downloaded package on the device. */
export const PACKAGE_FILE_NAME = 'update_app.apk';

export class UpdateManagerState extends ScreenState {
  /** Set from the installer's events; only the downloading text changes what is shown. */
  statusText = '';
  /** The download's percentage, 0 to 100. */
  progress = 0;

  get downloading(): boolean {
    return this.statusText === texts.downloading;
  }

  /** Downloads the package at `url` and hands it to the system installer. */
  startOtaUpdate(url: string): void {
    try {
      const problem = packageUrlProblem(url, __DEV__, installer.pageOrigin);
      if (problem) throw new Error(problem);
      installer.start(
        {
          url,
          fileName: PACKAGE_FILE_NAME,
          checksum: undefined,
          headers: {},
          usePackageInstaller: false,
          authority: undefined,
        },
        (event) => this.onEvent(event),
      );
      debugLog('OTA Update ပြီးဆုံးပြီ။');
    } catch (e) {
      debugLog('OTA Update Failed: ', describe(e));
      messages.showPlainMessageBar(texts.updateFailed, font('pyi'));
    }
  }

  private onEvent(event: InstallerEvent): void {
    if (!this.mounted) return;
    const next = afterEvent(this, event);
    if (!next) return;
    this.statusText = next.statusText;
    this.progress = next.progress;
    this.redraw();
    debugLog('OTA Update Status: ', this.statusText);
  }
}
