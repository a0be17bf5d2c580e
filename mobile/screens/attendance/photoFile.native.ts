import { File } from 'expo-file-system';

import type { ReadPhotoBase64, ToPhotoAddress } from './photoFile';

export const toPhotoAddress: ToPhotoAddress = (path) =>
  path.startsWith('file://') ? path : `file://${path}`;

export const readPhotoBase64: ReadPhotoBase64 = async (address) => new File(address).base64();
