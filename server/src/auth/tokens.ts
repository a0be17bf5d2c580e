import { randomUUID, webcrypto } from 'node:crypto';

import { SignJWT, jwtVerify } from 'jose';

export const TOKEN_LIFETIME_S = 12 * 60 * 60;

// Every request carries one of a few thousand live tokens; checking a signature costs more than the rest of
// a simple read, so a token's signature is checked once and its claims kept. Only the signature's verdict
// is kept: expiry is judged on every call, and revocation and the employee's status by the caller, as before.
const VERIFIED_CACHE_SIZE = 20_000;

export type TokenClaims = { sub: string; jti: string; iat: number; exp: number; auth_time: number };

export type TokenService = {
  issue(employeeId: number, now: Date, authTime?: Date): Promise<{ token: string; claims: TokenClaims }>;
  /** null for anything that is not a valid, unexpired HS256 token of ours */
  verify(token: string, now: Date): Promise<TokenClaims | null>;
  /** `verify`'s answer for a token verified before, at once; undefined for a token not seen yet */
  known(token: string, now: Date): TokenClaims | null | undefined;
};

export function createTokenService(secret: string): TokenService {
  // imported once: jose would otherwise import the raw key afresh for every token
  const key = webcrypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  const verified = new Map<string, TokenClaims>();
  const live = (claims: TokenClaims, now: Date) => claims.exp > Math.floor(now.getTime() / 1000);

  return {
    async issue(employeeId, now, authTime = now) {
      const iat = Math.floor(now.getTime() / 1000);
      const claims: TokenClaims = {
        sub: String(employeeId),
        jti: randomUUID(),
        iat,
        exp: iat + TOKEN_LIFETIME_S,
        auth_time: Math.floor(authTime.getTime() / 1000),
      };
      const token = await new SignJWT({ auth_time: claims.auth_time })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(claims.sub)
        .setJti(claims.jti)
        .setIssuedAt(claims.iat)
        .setExpirationTime(claims.exp)
        .sign(await key);
      return { token, claims };
    },
    known(token, now) {
      const known = verified.get(token);
      return known && (live(known, now) ? known : null);
    },
    async verify(token, now) {
      const known = verified.get(token);
      if (known) return live(known, now) ? known : null;
      try {
        const { payload } = await jwtVerify(token, await key, {
          algorithms: ['HS256'],
          currentDate: now,
          requiredClaims: ['sub', 'jti', 'iat', 'exp'],
        });
        if (typeof payload.auth_time !== 'number' || !/^\d+$/.test(payload.sub ?? '')) return null;
        const claims = payload as unknown as TokenClaims;
        // a not-before claim would need judging on every call; ours carry none, so such a token is not kept
        if (payload.nbf === undefined) {
          if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value!);
          verified.set(token, claims);
        }
        return claims;
      } catch {
        return null;
      }
    },
  };
}
