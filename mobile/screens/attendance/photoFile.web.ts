/*
 * Passes browser photo addresses through unchanged and extracts their base64 text, directly from
 * data: addresses and through fetch and FileReader for others.
 */
import type { ReadPhotoBase64, ToPhotoAddress } from './photoFile';

// The browser camera hands back data: or blob: addresses, which are usable as they are.
export const toPhotoAddress: ToPhotoAddress = (path) => path;

export const readPhotoBase64: ReadPhotoBase64 = async (address) => {
  // No fetch is needed here: "data:image/jpeg;base64,AAAA" yields "AAAA", and an address without a
  // comma yields an empty string.
  if (address.startsWith('data:')) {
    const comma = address.indexOf(',');
    return comma >= 0 ? address.slice(comma + 1) : '';
  }
  const blob = await (await fetch(address)).blob();
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the photo.'));
    reader.readAsDataURL(blob);
  });
  const comma = dataUrl.indexOf(',');
  return comma >= 0 ? dataUrl.slice(comma + 1) : '';
};
