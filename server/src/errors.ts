/*
 * Pairs a throwable failure, carrying an HTTP status and user-facing text, with the schema of a
 * JSON body that can hold it. The schema's optional fields mirror the error's `extra`, so a change
 * to one belongs in the other too.
 */
import { Type } from 'typebox';

/** A failure whose message is meant for the user, in Indonesian. */
export class HttpError extends Error {
  /**
   * Once `extra` is given, `code` is mandatory; the two flags stay optional. The 429s for face
   * captures pass none.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    /** fields the app acts on beside the message, e.g. `code` */
    readonly extra?: { code: string; consent_required?: boolean; face_registered?: boolean },
  ) {
    // `name` stays "Error", so callers recognise this type with `instanceof`, as the face command
    // does.
    super(message);
  }
}

/**
 * Only `message` is required, so a failure without `extra` still fits.
 */
export const ErrorBody = Type.Object({
  message: Type.String(),
  code: Type.Optional(Type.String()),
  consent_required: Type.Optional(Type.Boolean()),
  face_registered: Type.Optional(Type.Boolean()),
});

export const MESSAGES = {
  notFound: 'Alamat yang diminta tidak ditemukan.',
  badJson: 'Format data tidak valid. Kirim data JSON yang benar.',
  badRequest: 'Data yang dikirim tidak valid.',
  tooLarge: 'Data yang dikirim terlalu besar.',
  mediaType: 'Jenis data tidak didukung. Kirim data sebagai JSON.',
  server: 'Terjadi kesalahan pada server. Silakan coba lagi.',
  unavailable: 'Layanan sedang tidak tersedia. Silakan coba lagi sebentar lagi.',
  unauthorized: 'Sesi Anda telah berakhir. Silakan masuk kembali.',
  rateLimited: 'Terlalu banyak percobaan. Silakan tunggu sebentar lalu coba lagi.',
  forbidden: 'Anda tidak memiliki akses.',
  badUrl: 'Alamat yang diminta tidak valid.',
  urlTooLong: 'Alamat yang diminta terlalu panjang.',
  headersTooLarge: 'Bagian kepala (header) permintaan terlalu besar.',
  malformed: 'Permintaan tidak dapat dibaca oleh server.',
  clientTimeout: 'Data tidak selesai dikirim dalam batas waktu. Periksa koneksi lalu coba lagi.',
  expectation: 'Header "Expect" pada permintaan tidak didukung.',
  charset: 'Pengodean karakter tidak didukung. Kirim data JSON dengan UTF-8.',
  bodiesBusy: 'Masih ada kiriman data dari akun ini yang sedang diproses. Tunggu sebentar lalu coba lagi.',
} as const;

/** Schemas for the failure answers a route can give, to spread into its `response`. */
export function errorResponses<C extends number>(...codes: C[]): { [K in C]: typeof ErrorBody } {
  // `errorResponses(400, 429)` gives `{ 400: ErrorBody, 429: ErrorBody }`, both sharing one schema
  // object; repeated codes collapse. The cast restores the literal keys that `Object.fromEntries`
  // widens.
  return Object.fromEntries(codes.map((c) => [c, ErrorBody])) as { [K in C]: typeof ErrorBody };
}
