import { randomBytes, randomInt } from 'node:crypto';

import { hash, verify } from '@node-rs/argon2';
import type { Algorithm } from '@node-rs/argon2';

export const PIN_PATTERN = '^\\d{6}$';
const PIN_RE = /^\d{6}$/;

// 46 MiB, one pass, one lane: the argon2id minimum that still makes offline guessing of a six-digit PIN slow.
const ARGON = {
  algorithm: 2 as Algorithm.Argon2id,
  memoryCost: 47_104,
  timeCost: 1,
  parallelism: 1,
} as const;

export type PinHasher = {
  hash(pin: string): Promise<string>;
  verify(pinHash: string, pin: string): Promise<boolean>;
  /** spends the time of one verification, for names that do not exist */
  verifyDummy(pin: string): Promise<void>;
};

export function isPinText(pin: unknown): pin is string {
  return typeof pin === 'string' && PIN_RE.test(pin);
}

export function createPinHasher(pepper: string): PinHasher {
  const secret = Buffer.from(pepper, 'utf8');
  const hashPin = (pin: string) => hash(pin, { ...ARGON, secret });
  // made at once, so that the first unknown number does not also pay for making it
  const dummy = hashPin(randomBytes(16).toString('hex'));
  dummy.catch(() => undefined);
  return {
    hash: hashPin,
    async verify(pinHash, pin) {
      try {
        return await verify(pinHash, pin, { secret });
      } catch {
        return false;
      }
    },
    async verifyDummy(pin) {
      try {
        await verify(await dummy, pin, { secret });
      } catch {
        // only the time counts
      }
    },
  };
}

export function randomPin(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
