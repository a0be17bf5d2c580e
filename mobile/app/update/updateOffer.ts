// What the version manifest offers, decided without any platform call so it can be tested as a table.

export type UpdateInfo = {
  version: string;
  /** 0 when the manifest gives no build number */
  versionCode: number;
  apkUrl: string;
  notes: string;
  mandatory: boolean;
  /** lower-case hex digest the downloaded package must have */
  sha256: string;
};

export type InstalledApp = {
  /** the version name, null when the platform reports none */
  version: string | null;
  /** the Android build number, NaN when the platform reports none */
  buildNumber: number;
};

export const DEFAULT_NOTES = 'Perbaikan dan fitur baru';

/** Positive when `a` is the newer version: 1.10.0 > 1.9.3, 1.2 = 1.2.0, 1.2.1-beta counts as 1.2.1. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => Number(/^\d+/.exec(p)?.[0] ?? 0));
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Whether the package may be fetched from this address: absolute, and HTTPS in a release build. */
export function isAllowedPackageUrl(url: string, requireHttps: boolean): boolean {
  // Matched by hand: React Native's URL class accepts nearly any text.
  const scheme = /^(https?):\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i.exec(url)?.[1]?.toLowerCase();
  return scheme === 'https' || (!requireHttps && scheme === 'http');
}

/**
 * The offer of a manifest to this installation, or null. Throws on a manifest of an unexpected shape.
 * Without a digest to check the package against, or without the installed version, nothing is offered.
 */
export function updateOffer(
  manifest: unknown,
  installed: InstalledApp,
  opts: { requireHttps: boolean },
): UpdateInfo | null {
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new Error('version manifest is not an object');
  }
  const m = manifest as Record<string, unknown>;
  if (m.version !== undefined && typeof m.version !== 'string')
    throw new Error('manifest version is not text');
  const version = m.version ?? '';
  const apkUrl = typeof m.apkUrl === 'string' ? m.apkUrl.trim() : '';
  const sha256 = typeof m.sha256 === 'string' ? m.sha256.trim().toLowerCase() : '';
  if (!version || !apkUrl || !/^[0-9a-f]{64}$/.test(sha256)) return null;
  if (!isAllowedPackageUrl(apkUrl, opts.requireHttps)) return null;
  if (!installed.version) return null;

  const versionCode = typeof m.versionCode === 'number' && Number.isFinite(m.versionCode) ? m.versionCode : 0;
  const newer =
    versionCode > 0 && Number.isFinite(installed.buildNumber) && installed.buildNumber > 0
      ? versionCode > installed.buildNumber
      : compareVersions(version, installed.version) > 0;
  if (!newer) return null;
  return {
    version,
    versionCode,
    apkUrl,
    notes: typeof m.notes === 'string' && m.notes.trim() ? m.notes : DEFAULT_NOTES,
    mandatory: m.mandatory === true,
    sha256,
  };
}
