/** The installer's statuses, in their order. */
export const INSTALLER_STATUSES = [
  'DOWNLOADING',
  'INSTALLING',
  'INSTALLATION_DONE',
  'ALREADY_RUNNING_ERROR',
  'INSTALLATION_ERROR',
  'PERMISSION_NOT_GRANTED_ERROR',
  'INTERNAL_ERROR',
  'DOWNLOAD_ERROR',
  'CHECKSUM_ERROR',
  'CANCELED',
] as const;

export type InstallerStatus = (typeof INSTALLER_STATUSES)[number];

/** With DOWNLOADING, `value` is the percentage done as a decimal number in text. */
export type InstallerEvent = { status: InstallerStatus; value?: string };

export type InstallRequest = {
  url: string;
  /** Name of the downloaded file in the app's storage. */
  fileName: string;
  checksum?: string;
  headers: Record<string, string>;
  /** The platform's package-installer interface instead of the classic install request. */
  usePackageInstaller: boolean;
  /** File-provider authority; the installer's own when absent. */
  authority?: string;
};

/** The over-the-air installer: downloads a package and opens the system installer on it. */
export type Installer = {
  /**
   * The origin of the page the app runs in, where the install is a browser download (the web
   * preview); absent on the device.
   */
  readonly pageOrigin?: string;
  /**
   * Starts the download and install, then reports on `listener` until it finishes.
   * Throws when it cannot be started.
   */
  start(request: InstallRequest, listener: (event: InstallerEvent) => void): void;
};
