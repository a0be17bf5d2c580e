/*
 * Runs the native installer code against an in-memory file system and network, from the download
 * to the start of Android's installer. A test puts bytes on mockNet.served under an address; the
 * mocked download task copies them piece by piece into mockNet.files, where the code under test
 * reads them back to compute the digest. The requests list shows from which byte each download
 * began, and startActivity shows whether the installer was reached. All of this state is shared,
 * so it is emptied before each test.
 */
import { createHash } from 'crypto';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import { downloadAndInstallApk, hasPackageInstaller, installedApp } from '../app/update/installer.native';
import { PACKAGE_MISMATCH_MESSAGE, UNSAFE_ADDRESS_MESSAGE } from '../app/update/messages';
import { sha256OfFile } from '../app/update/packageDigest';

// A file system in memory and a network that serves what a test puts on it.
type Served = { bytes: Uint8Array; cutAfter?: number; lengthKnown?: boolean; sendFewer?: number };
/**
 * Jest lets a hoisted mock factory refer to outer variables when their names begin with 'mock'.
 * The factory runs while the imports load, before this const is set, so the classes below read it
 * only inside their methods.
 */
const mockNet = {
  files: new Map<string, Uint8Array>(),
  served: new Map<string, Served>(),
  requests: [] as { url: string; offset: number }[],
};

type MockOptions = { onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void };

jest.mock('expo-file-system', () => {
  // Parts may be strings or Directory and File objects, which are replaced by their uri; the
  // joined uri is the key into mockNet.files.
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return true;
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockNet.files.has(this.uri);
    }
    get size() {
      return mockNet.files.get(this.uri)?.length ?? 0;
    }
    get contentUri() {
      return `content://id.kivo.absensi.FileSystemFileProvider/kivo_update/${this.uri.split('/').pop()}`;
    }
    delete() {
      mockNet.files.delete(this.uri);
    }
    open() {
      // The handle keeps its own offset. The last piece may be shorter than n, and at the end of
      // the file readBytes returns an empty array.
      const bytes = mockNet.files.get(this.uri)!;
      let offset = 0;
      return {
        size: bytes.length,
        readBytes(n: number) {
          const piece = bytes.slice(offset, offset + n);
          offset += piece.length;
          return piece;
        },
        close() {},
      };
    }
    static createDownloadTask(url: string, dest: File, opts: MockOptions) {
      return new DownloadTask(url, dest, opts, 0);
    }
  }
  class DownloadTask {
    url: string;
    dest: File;
    opts: MockOptions;
    offset: number;
    constructor(url: string, dest: File, opts: MockOptions, offset: number) {
      this.url = url;
      this.dest = dest;
      this.opts = opts;
      this.offset = offset;
    }
    static fromSavable(state: { url: string; fileUri: string; resumeData: string }, opts: MockOptions) {
      // resumeData is taken as the byte position to go on from, written as text.
      return new DownloadTask(state.url, new File(state.fileUri), opts, Number(state.resumeData));
    }
    downloadAsync() {
      return this.run();
    }
    resumeAsync() {
      return this.run();
    }
    /**
     * Copies the served bytes from offset on in pieces of 1000 and reports progress after each
     * one. The 5500-byte package gives six reports, the last for the final 500 bytes.
     */
    async run() {
      mockNet.requests.push({ url: this.url, offset: this.offset });
      const served = mockNet.served.get(this.url);
      if (!served) throw new Error('Unable to download file: HTTP 404');
      // sendFewer ends the transfer early without an error while totalBytes still tells the full
      // length, so nothing but the digest check can notice the loss.
      const end = served.bytes.length - (served.sendFewer ?? 0);
      // A resumed task keeps the bytes already in the file; a fresh one starts empty and so
      // replaces an older file.
      const kept = this.offset > 0 ? mockNet.files.get(this.dest.uri)! : new Uint8Array(0);
      let written = Array.from(kept);
      for (let at = this.offset; at < end; at += 1000) {
        if (served.cutAfter !== undefined && at >= served.cutAfter) {
          // The part received so far stays on disk, as the retry needs it. Clearing cutAfter makes
          // the connection fail once, so the next attempt gets through.
          mockNet.files.set(this.dest.uri, Uint8Array.from(written));
          served.cutAfter = undefined;
          throw new Error('Unable to download file: timeout');
        }
        written = written.concat(Array.from(served.bytes.slice(at, Math.min(end, at + 1000))));
        this.opts.onProgress?.({
          bytesWritten: written.length,
          totalBytes: served.lengthKnown === false ? -1 : served.bytes.length,
        });
      }
      mockNet.files.set(this.dest.uri, Uint8Array.from(written));
      return this.dest;
    }
  }
  return { Directory, File, DownloadTask, Paths: { cache: new Directory('file:///cache') } };
});
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.4.0', nativeBuildVersion: '41' }));

const URL_OK = 'https://kivo.example.co.id/releases/kivo-42.apk';
const STORED = 'file:///cache/kivo-update/kivo-update.apk';
/**
 * A fixed pattern keeps the digest the same from run to run: byte 40, for example, is 280 % 256 =
 * 24.
 */
const pkg = Uint8Array.from({ length: 5500 }, (_, i) => (i * 7) % 256);
const sha = createHash('sha256').update(pkg).digest('hex');
const startActivity = jest.mocked(IntentLauncher.startActivityAsync);

function asRelease<T>(run: () => Promise<T>): Promise<T> {
  const g = global as { __DEV__?: boolean };
  const dev = g.__DEV__;
  g.__DEV__ = false;
  // The flag goes back only once the promise has settled, because the code under test may read it
  // after an await.
  return run().finally(() => {
    g.__DEV__ = dev;
  });
}

beforeEach(() => {
  mockNet.files.clear();
  mockNet.served.clear();
  mockNet.requests = [];
  startActivity.mockClear();
});

describe('the Android installer hand-over', () => {
  it('reports the installed version, and has an installer on Android only', () => {
    expect(installedApp()).toEqual({ version: '1.4.0', buildNumber: 41 });
    // Platform.OS is changed in place and shared with the other tests, so the finally block
    // restores it.
    const os = Platform.OS;
    try {
      Platform.OS = 'android';
      expect(hasPackageInstaller()).toBe(true);
      Platform.OS = 'ios';
      expect(hasPackageInstaller()).toBe(false);
    } finally {
      Platform.OS = os;
    }
  });

  it('downloads into the cache with progress, checks the digest and starts the installer on the file', async () => {
    mockNet.served.set(URL_OK, { bytes: pkg });
    const progress: number[] = [];
    const onVerifying = jest.fn();
    await asRelease(() =>
      downloadAndInstallApk({ apkUrl: URL_OK, sha256: sha }, (f) => progress.push(f), onVerifying),
    );
    expect(progress.length).toBeGreaterThan(2);
    // Comparing with a sorted copy shows that the fractions never go down; the last one must be
    // exactly 1, from 5500 / 5500.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(onVerifying).toHaveBeenCalledTimes(1);
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://id.kivo.absensi.FileSystemFileProvider/kivo_update/kivo-update.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
    // The file has to stay after the hand-over, since the installer reads it through the content
    // address.
    expect(mockNet.files.has(STORED)).toBe(true);
  });

  // The tampered package differs in one bit of byte 4000 and keeps its length, so a size check
  // would accept it. The truncated one stops at 4800 of 5500 bytes.
  it.each<[string, Partial<Served>]>([
    ['a tampered package', { bytes: Uint8Array.from(pkg, (b, i) => (i === 4000 ? b ^ 1 : b)) }],
    ['a truncated package', { bytes: pkg, sendFewer: 700 }],
  ])('refuses %s: the file is deleted and no installer starts', async (_name, served) => {
    mockNet.served.set(URL_OK, { bytes: pkg, ...served });
    await expect(downloadAndInstallApk({ apkUrl: URL_OK, sha256: sha }, jest.fn())).rejects.toThrow(
      PACKAGE_MISMATCH_MESSAGE,
    );
    expect(mockNet.files.has(STORED)).toBe(false);
    expect(startActivity).not.toHaveBeenCalled();
  });

  it.each([
    'http://kivo.example.co.id/releases/kivo-42.apk',
    'kivo-42.apk',
    'ftp://kivo.example.co.id/a.apk',
  ])('refuses to download from %s in a release build', async (apkUrl) => {
    // The address is served all the same, so a refusal cannot come from the 404 error. The empty
    // request list below shows that the address is checked before anything is fetched.
    mockNet.served.set(apkUrl, { bytes: pkg });
    await expect(asRelease(() => downloadAndInstallApk({ apkUrl, sha256: sha }, jest.fn()))).rejects.toThrow(
      UNSAFE_ADDRESS_MESSAGE,
    );
    expect(mockNet.requests).toEqual([]);
    expect(startActivity).not.toHaveBeenCalled();
  });

  // The first attempt stores the pieces at 0, 1000 and 2000 and fails at 3000. The second has to
  // ask from 3000 on, and its digest matches only if the old and new bytes join without a gap.
  it('passes on a failed download, and the retry continues where it stopped', async () => {
    mockNet.served.set(URL_OK, { bytes: pkg, cutAfter: 3000 });
    await expect(downloadAndInstallApk({ apkUrl: URL_OK, sha256: sha }, jest.fn())).rejects.toThrow(
      /timeout/,
    );
    expect(startActivity).not.toHaveBeenCalled();
    await downloadAndInstallApk({ apkUrl: URL_OK, sha256: sha }, jest.fn());
    expect(mockNet.requests).toEqual([
      { url: URL_OK, offset: 0 },
      { url: URL_OK, offset: 3000 },
    ]);
    expect(startActivity).toHaveBeenCalledTimes(1);
  });

  // A total of -1 allows no fraction to be worked out, yet the installation still goes through.
  it('passes no progress on while the total size is unknown', async () => {
    mockNet.served.set(URL_OK, { bytes: pkg, lengthKnown: false });
    const onProgress = jest.fn();
    await downloadAndInstallApk({ apkUrl: URL_OK, sha256: sha }, onProgress);
    expect(onProgress).not.toHaveBeenCalled();
    expect(startActivity).toHaveBeenCalledTimes(1);
  });

  it('hashes a file a piece at a time to the same digest', async () => {
    const { File } = jest.requireMock('expo-file-system');
    mockNet.files.set('file:///x.apk', pkg);
    // With pieces of 1024 the 5500 bytes take five full reads and one of 380, so the short last
    // piece is covered too.
    await expect(sha256OfFile(new File('file:///x.apk'), 1024)).resolves.toBe(sha);
  });
});
