import { serviceOrigin } from '../../services/config';
import { hasPackageInstaller, installedApp } from './installer';
import { updateOffer, type UpdateInfo } from './updateOffer';

const CHECK_TIMEOUT_MS = 20_000;

/**
 * Reads the service's version manifest and answers the update it offers, or null. Not a request of the
 * request layer: no token, signed in or not. Fails only on a manifest of an unexpected shape.
 */
export async function checkForUpdate(): Promise<UpdateInfo | null> {
  if (!hasPackageInstaller()) return null;
  const installed = installedApp();
  if (!installed.version) return null;
  const origin = serviceOrigin();
  const release = !__DEV__;
  // A manifest read in the clear could name any package with a matching digest.
  if (!origin || (release && !origin.startsWith('https://'))) return null;

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  let manifest: unknown;
  try {
    const res = await fetch(`${origin}/version.json?t=${Date.now()}`, {
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    if (!res.ok) return null;
    manifest = await res.json();
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
  return updateOffer(manifest, installed, { requireHttps: release });
}
