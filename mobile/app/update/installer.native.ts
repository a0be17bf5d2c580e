/*
 * Fetches an update package into the cache, checks its sha256 and opens it with Android's package
 * installer. An attempt goes through address check, download or resume, digest check and launch in
 * that order, and a failed step throws before the next begins. The module variable interrupted
 * links one attempt to the next, and lasts only as long as the running app.
 */
import * as Application from 'expo-application';
import { Directory, DownloadTask, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import type { PackageInstaller } from './installer';
import { DOWNLOAD_INCOMPLETE_MESSAGE, PACKAGE_MISMATCH_MESSAGE, UNSAFE_ADDRESS_MESSAGE } from './messages';
import { sha256OfFile } from './packageDigest';
import { isAllowedPackageUrl } from './updateOffer';

// The app's file provider shares this cache folder and nothing else.
export const UPDATE_DIR = 'kivo-update';
export const UPDATE_FILE = 'kivo-update.apk';
const APK_MIME = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

// The package an interrupted download was fetching; a retry of the same one continues where it stopped.
let interrupted: { apkUrl: string; sha256: string } | null = null;

export const hasPackageInstaller: PackageInstaller['hasPackageInstaller'] = () => Platform.OS === 'android';

/**
 * A missing build number becomes NaN, which makes updateOffer compare version names instead.
 */
export const installedApp: PackageInstaller['installedApp'] = () => ({
  version: Application.nativeApplicationVersion || null,
  buildNumber: Application.nativeBuildVersion ? Number.parseInt(Application.nativeBuildVersion, 10) : NaN,
});

function packageFile(): File {
  const dir = new Directory(Paths.cache, UPDATE_DIR);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return new File(dir, UPDATE_FILE);
}

function removeQuietly(file: File) {
  try {
    if (file.exists) file.delete();
  } catch {
    // the next download overwrites it
  }
}

export const downloadAndInstallApk: PackageInstaller['downloadAndInstallApk'] = async (
  { apkUrl, sha256 },
  onProgress,
  onVerifying,
) => {
  if (!isAllowedPackageUrl(apkUrl, !__DEV__)) throw new Error(UNSAFE_ADDRESS_MESSAGE);
  // sha256OfFile answers in lower-case hex and the comparison below is exact, so the expected
  // digest must have the same case.
  const expected = sha256.toLowerCase();
  const file = packageFile();
  const onDownloadProgress = ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) => {
    // Without a known total no fraction can be given, so progress stays where it was. 5 MB of 20
    // MB reports 0.25.
    if (totalBytes > 0) onProgress(Math.min(1, bytesWritten / totalBytes));
  };

  // Both address and digest must match, or bytes of one package could be continued with those of
  // another.
  const resume =
    interrupted?.apkUrl === apkUrl && interrupted.sha256 === expected && file.exists && file.size > 0;
  let stored: File | null;
  if (resume) {
    const task = DownloadTask.fromSavable(
      { url: apkUrl, fileUri: file.uri, isDirectory: false, resumeData: String(file.size) },
      { onProgress: onDownloadProgress },
    );
    // One try at resuming: if that fails as well, the next attempt starts afresh.
    interrupted = null;
    stored = await task.resumeAsync();
  } else {
    removeQuietly(file);
    // Set before the await, so a download that throws leaves it behind for the retry to find.
    interrupted = { apkUrl, sha256: expected };
    stored = await File.createDownloadTask(apkUrl, file, { onProgress: onDownloadProgress }).downloadAsync();
  }
  if (!stored || !stored.exists) throw new Error(DOWNLOAD_INCOMPLETE_MESSAGE);
  interrupted = null;

  onVerifying?.();
  // A truncated, tampered or substituted package never reaches the installer.
  if ((await sha256OfFile(stored)) !== expected) {
    // The mismatched file is removed and interrupted is already null, so the next attempt
    // downloads the whole package again.
    removeQuietly(stored);
    throw new Error(PACKAGE_MISMATCH_MESSAGE);
  }
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: stored.contentUri,
    type: APK_MIME,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
};
