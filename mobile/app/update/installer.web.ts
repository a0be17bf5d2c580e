import type { PackageInstaller } from './installer';

// A browser has no package installer and no installed version: the web build is never offered an update.
export const hasPackageInstaller: PackageInstaller['hasPackageInstaller'] = () => false;

export const installedApp: PackageInstaller['installedApp'] = () => ({ version: null, buildNumber: NaN });

export const downloadAndInstallApk: PackageInstaller['downloadAndInstallApk'] = async () => {
  throw new Error('Pembaruan hanya dapat dipasang pada aplikasi Android.');
};
