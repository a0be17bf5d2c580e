// Metro and jest pick photoFile.native.ts or photoFile.web.ts; this file gives the type checker their one shape.
/** The address image tools accept for a path the camera returned. */
export type ToPhotoAddress = (path: string) => string;
/** The whole photo file as plain base64 text (no data: prefix). */
export type ReadPhotoBase64 = (address: string) => Promise<string>;

export { readPhotoBase64, toPhotoAddress } from './photoFile.native';
