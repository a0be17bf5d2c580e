import { createHmac, timingSafeEqual } from 'node:crypto';

export const PHOTO_URL_LIFETIME_S = 4 * 60 * 60;
const SIGNED_KEPT = 10_000;

export type PhotoSigner = {
  /** origin path of a photo, valid for a few hours; the expiry is rounded so addresses stay cacheable */
  path(photoId: number, now: Date): string;
  check(photoId: number, exp: number, sig: string, now: Date): 'ok' | 'expired' | 'bad';
};

export function createPhotoSigner(jwtSecret: string): PhotoSigner {
  // a key of its own, so a photo signature can never pass as anything else
  const key = createHmac('sha256', jwtSecret).update('kivo-photo-urls').digest();
  const sign = (id: number, exp: number) =>
    createHmac('sha256', key).update(`${id}.${exp}`).digest('base64url').slice(0, 32);
  // the expiry moves once an hour, so a profile read on every request signs the same address all hour long
  const signed = new Map<string, string>();
  const signedOnce = (id: number, exp: number) => {
    const k = `${id}.${exp}`;
    let sig = signed.get(k);
    if (sig === undefined) {
      if (signed.size >= SIGNED_KEPT) signed.clear();
      signed.set(k, (sig = sign(id, exp)));
    }
    return sig;
  };
  return {
    path(photoId, now) {
      const exp = Math.ceil((now.getTime() / 1000 + PHOTO_URL_LIFETIME_S) / 3600) * 3600;
      return `/api/photos/${photoId}?exp=${exp}&sig=${signedOnce(photoId, exp)}`;
    },
    check(photoId, exp, sig, now) {
      const want = Buffer.from(sign(photoId, exp));
      const got = Buffer.from(sig);
      if (got.length !== want.length || !timingSafeEqual(got, want)) return 'bad';
      return exp * 1000 > now.getTime() ? 'ok' : 'expired';
    },
  };
}
