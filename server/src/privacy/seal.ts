// The registered face (its template and its photo) sealed at rest with AES-256-GCM. The key comes from the
// settings and never enters the database; the database keeps only a check value, so a wrong key is noticed at
// the start instead of as faces that no longer match.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

import type { Db } from '../db/index.js';

type FaceKey = { id: string; key: Buffer };
type Keys = { current: FaceKey; previous: FaceKey | null };

const TEXT_PREFIX = 'kf1';
// sealed bytes start with these, then the key id (4 bytes), the nonce (12) and the tag (16)
const BYTES_MAGIC = Buffer.from('KF1\0');
const NONCE = 12;
const TAG = 16;

/** The key made from a setting's text (`openssl rand -base64 48`); the same text always gives the same key. */
export function faceKeyFrom(secret: string): FaceKey {
  const key = Buffer.from(hkdfSync('sha256', secret, 'kivo', 'kivo face template key', 32));
  return { id: checkValueOf(key).slice(0, 8), key };
}

/** What the database keeps of a key: enough to recognise it, nothing to rebuild it. */
export function checkValueOf(key: Buffer): string {
  return createHmac('sha256', key).update('kivo face key check').digest('hex');
}

const keys = new WeakMap<object, Keys>();

/** Gives this database the face key, and the one before it while a rotation re-seals. */
export function useFaceKey(db: Db, current: string, previous: string | null = null): void {
  // a transaction shares its database's adapter, so the key is found inside transactions too
  keys.set(db.getExecutor().adapter, {
    current: faceKeyFrom(current),
    previous: previous ? faceKeyFrom(previous) : null,
  });
}

function keysOf(db: Db): Keys {
  const k = keys.get(db.getExecutor().adapter);
  if (!k) throw new Error('no face key for this database (useFaceKey)');
  return k;
}

export function currentKeyId(db: Db): string {
  return keysOf(db).current.id;
}

function keyById(db: Db, id: string): FaceKey {
  const { current, previous } = keysOf(db);
  if (id === current.id) return current;
  if (previous && id === previous.id) return previous;
  throw new FaceSealError('the face data was sealed with another key than KIVO_FACE_KEY');
}

/** A sealed value could not be opened: another key, or the value was altered. */
export class FaceSealError extends Error {}

function encrypt(key: Buffer, plain: Buffer): { nonce: Buffer; tag: Buffer; sealed: Buffer } {
  const nonce = randomBytes(NONCE);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const sealed = Buffer.concat([cipher.update(plain), cipher.final()]);
  return { nonce, tag: cipher.getAuthTag(), sealed };
}

function decrypt(key: Buffer, nonce: Buffer, tag: Buffer, sealed: Buffer): Buffer {
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed), decipher.final()]);
  } catch {
    throw new FaceSealError('the face data does not open with its key (altered, or another key)');
  }
}

/** `kf1:<key id>:<nonce>:<tag>:<ciphertext>`, base64url parts. */
export function sealText(db: Db, plain: string): string {
  const { id, key } = keysOf(db).current;
  const { nonce, tag, sealed } = encrypt(key, Buffer.from(plain, 'utf8'));
  return [TEXT_PREFIX, id, nonce, tag, sealed]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join(':');
}

export const isSealedText = (value: string): boolean => value.startsWith(`${TEXT_PREFIX}:`);

/** The key id a sealed text was made with, or null for a value from before sealing. */
export function keyIdOfText(value: string): string | null {
  return isSealedText(value) ? (value.split(':')[1] ?? null) : null;
}

export function openText(db: Db, value: string): string {
  // a template stored before sealing existed: read as it is until the re-seal reaches it
  if (!isSealedText(value)) return value;
  const [, id, nonce, tag, sealed] = value.split(':');
  if (!id || !nonce || !tag || sealed === undefined) throw new FaceSealError('damaged sealed face data');
  const b = (s: string) => Buffer.from(s, 'base64url');
  return decrypt(keyById(db, id).key, b(nonce), b(tag), b(sealed)).toString('utf8');
}

export function sealBytes(db: Db, plain: Buffer): Buffer {
  const { id, key } = keysOf(db).current;
  const { nonce, tag, sealed } = encrypt(key, plain);
  return Buffer.concat([BYTES_MAGIC, Buffer.from(id, 'hex'), nonce, tag, sealed]);
}

export const isSealedBytes = (bytes: Buffer): boolean =>
  bytes.length > BYTES_MAGIC.length + 4 + NONCE + TAG && bytes.subarray(0, 4).equals(BYTES_MAGIC);

export function keyIdOfBytes(bytes: Buffer): string | null {
  return isSealedBytes(bytes) ? bytes.subarray(4, 8).toString('hex') : null;
}

export function openBytes(db: Db, bytes: Buffer): Buffer {
  if (!isSealedBytes(bytes)) return bytes;
  const id = bytes.subarray(4, 8).toString('hex');
  const at = 8;
  return decrypt(
    keyById(db, id).key,
    bytes.subarray(at, at + NONCE),
    bytes.subarray(at + NONCE, at + NONCE + TAG),
    bytes.subarray(at + NONCE + TAG),
  );
}
