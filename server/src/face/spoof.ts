// The floor a face must clear to be registered. Measured with `npm run face:spoof-eval` on the fixtures:
// no genuine frame or portrait (31) scored liveness below 0.38 or anti-spoof below 0.22, while 10 of 55
// spoofs (photos of screens and prints) scored liveness below 0.3. The scores overlap too much to refuse
// check-ins by them by default; they are stored with every record instead.
import type { FaceAnalysis } from './types.js';

export const REGISTRATION_MIN_LIVENESS = 0.3;
export const REGISTRATION_MIN_ANTISPOOF = 0.2;

export type SpoofRefusal = {
  reason: 'spoof';
  antispoof: number | null;
  liveness: number | null;
  /** for the console and the app, in Indonesian */
  message: string;
  /** for the admin command */
  detail: string;
};

const fmt = (n: number | null) => (n === null ? 'tidak ada' : n.toFixed(2));

/** null when the face may be registered; else why not, with its scores. */
export function registrationSpoofRefusal(
  analysis: Pick<FaceAnalysis, 'antispoof' | 'liveness'>,
): SpoofRefusal | null {
  const { antispoof, liveness } = analysis;
  const lowLive = liveness !== null && liveness < REGISTRATION_MIN_LIVENESS;
  const lowSpoof = antispoof !== null && antispoof < REGISTRATION_MIN_ANTISPOOF;
  if (!lowLive && !lowSpoof) return null;
  const low = [
    ...(lowLive ? [`liveness ${fmt(liveness)} < ${REGISTRATION_MIN_LIVENESS}`] : []),
    ...(lowSpoof ? [`anti-spoof ${fmt(antispoof)} < ${REGISTRATION_MIN_ANTISPOOF}`] : []),
  ];
  return {
    reason: 'spoof',
    antispoof,
    liveness,
    message:
      `Wajah pada foto tidak dapat dipastikan asli (skor keaslian ${fmt(antispoof)}, skor keaktifan ${fmt(liveness)}). ` +
      'Gunakan foto langsung dari kamera, bukan foto dari cetakan, layar, lukisan, atau gambar.',
    detail: `the face does not look like a live person (${low.join(', ')}); photograph the person directly, not a print, a screen or a picture`,
  };
}
