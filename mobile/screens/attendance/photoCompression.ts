import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { readPhotoBase64 } from './photoFile';

export type CompressedPhoto = {
  uri: string;
  width: number;
  height: number;
  /** Plain base64 of the JPEG bytes, without a data: prefix. */
  base64?: string;
};

export const ATTENDANCE_PHOTO_WIDTH = 480;
export const ATTENDANCE_PHOTO_HEIGHT = 640;
const ATTENDANCE_QUALITY = 0.85;
export const EVIDENCE_MAX_SIDE = 1280;
const EVIDENCE_QUALITY = 0.7;

/** A camera selfie as the 480 × 640 JPEG the service expects; falls back to the original file, never throws. */
export async function compressAttendancePhoto(address: string): Promise<CompressedPhoto> {
  try {
    const image = await ImageManipulator.manipulate(address)
      .resize({ width: ATTENDANCE_PHOTO_WIDTH, height: ATTENDANCE_PHOTO_HEIGHT })
      .renderAsync();
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: ATTENDANCE_QUALITY,
      base64: true,
    });
    if (saved.base64) {
      return { uri: saved.uri, width: saved.width, height: saved.height, base64: saved.base64 };
    }
    console.warn('Photo compression returned no image data; using the original file.');
  } catch (error) {
    console.warn('Photo compression failed; using the original file:', error);
  }
  try {
    const base64 = await readPhotoBase64(address);
    if (base64) {
      return { uri: address, width: ATTENDANCE_PHOTO_WIDTH, height: ATTENDANCE_PHOTO_HEIGHT, base64 };
    }
  } catch (error) {
    console.warn('Reading the original photo file failed:', error);
  }
  return { uri: address, width: ATTENDANCE_PHOTO_WIDTH, height: ATTENDANCE_PHOTO_HEIGHT };
}

/** The size an evidence photo is reduced to: the longer side at most 1280, the other in proportion. */
export function evidenceTargetSize(
  width: number,
  height: number,
): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= EVIDENCE_MAX_SIDE) return null;
  return width >= height ? { width: EVIDENCE_MAX_SIDE } : { height: EVIDENCE_MAX_SIDE };
}

/** An evidence photo from the system camera or gallery, as a JPEG; failures reach the caller. */
export async function compressEvidencePhoto(
  address: string,
  width: number,
  height: number,
): Promise<CompressedPhoto> {
  const context = ImageManipulator.manipulate(address);
  const target = evidenceTargetSize(width, height);
  if (target) context.resize(target);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: EVIDENCE_QUALITY, base64: true });
  return { uri: saved.uri, width: saved.width, height: saved.height, base64: saved.base64 };
}
