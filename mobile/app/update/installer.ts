// Metro and jest pick installer.native.ts or installer.web.ts; this file gives the type checker their one shape.
import type { InstalledApp, UpdateInfo } from './updateOffer';

export type PackageInstaller = {
  /** Whether this platform can install a downloaded package at all. */
  hasPackageInstaller: () => boolean;
  installedApp: () => InstalledApp;
  /**
   * Downloads the package with progress (0 to 1), checks its sha256 and hands it to the system installer.
   * Completes when the installer has been started; fails with an Error carrying a message for the user.
   */
  downloadAndInstallApk: (
    info: Pick<UpdateInfo, 'apkUrl' | 'sha256'>,
    onProgress: (fraction: number) => void,
    onVerifying?: () => void,
  ) => Promise<void>;
};

export { downloadAndInstallApk, hasPackageInstaller, installedApp } from './installer.native';
