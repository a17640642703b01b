// Signed, expiring tokens (JWT form, HS256) under the back end's own secret.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { CloudError } from '../src/platform/cloud/index';

export type TokenAudience = 'id' | 'google';

export interface TokenClaims {
  readonly aud: TokenAudience;
  readonly sub: string;
  readonly name: string;
  readonly email: string;
  /** Seconds since the epoch. */
  readonly iat: number;
  readonly exp: number;
}

const ISSUER = 'kelvora-localcloud';
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function signature(secret: Buffer, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest();
}

export function signToken(secret: Buffer, claims: TokenClaims): string {
  const payload = Buffer.from(JSON.stringify({ iss: ISSUER, ...claims })).toString('base64url');
  const body = `${HEADER}.${payload}`;
  return `${body}.${signature(secret, body).toString('base64url')}`;
}

/** The claims of a token this back end signed for the audience and that has not expired. */
export function verifyToken(
  secret: Buffer,
  token: string,
  audience: TokenAudience,
  nowSeconds: number,
): TokenClaims {
  const refuse = (why: string) => new CloudError('unauthenticated', why);
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) throw refuse('malformed token');
  const given = Buffer.from(parts[2]!, 'base64url');
  const expected = signature(secret, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw refuse('invalid token signature');
  }
  let claims: Record<string, unknown>;
  try {
    claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    throw refuse('malformed token');
  }
  if (claims.iss !== ISSUER || claims.aud !== audience) throw refuse('token for another audience');
  if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') throw refuse('malformed token');
  if (claims.exp <= nowSeconds) throw refuse('token expired');
  return {
    aud: audience,
    sub: claims.sub,
    name: typeof claims.name === 'string' ? claims.name : '',
    email: typeof claims.email === 'string' ? claims.email : '',
    iat: typeof claims.iat === 'number' ? claims.iat : 0,
    exp: claims.exp,
  };
}
