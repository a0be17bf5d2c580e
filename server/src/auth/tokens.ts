import { randomUUID } from 'node:crypto';

import { SignJWT, jwtVerify } from 'jose';

export const TOKEN_LIFETIME_S = 12 * 60 * 60;

export type TokenClaims = { sub: string; jti: string; iat: number; exp: number; auth_time: number };

export type TokenService = {
  issue(employeeId: number, now: Date, authTime?: Date): Promise<{ token: string; claims: TokenClaims }>;
  /** null for anything that is not a valid, unexpired HS256 token of ours */
  verify(token: string, now: Date): Promise<TokenClaims | null>;
};

export function createTokenService(secret: string): TokenService {
  const key = new TextEncoder().encode(secret);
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
        .sign(key);
      return { token, claims };
    },
    async verify(token, now) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: now,
          requiredClaims: ['sub', 'jti', 'iat', 'exp'],
        });
        if (typeof payload.auth_time !== 'number' || !/^\d+$/.test(payload.sub ?? '')) return null;
        return payload as unknown as TokenClaims;
      } catch {
        return null;
      }
    },
  };
}
