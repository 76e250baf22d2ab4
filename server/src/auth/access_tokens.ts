import { createHmac, timingSafeEqual } from 'node:crypto';

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
/** Tokens whose signature was checked, kept so a phone polling every few seconds is not hashed again each time. */
const REMEMBERED_TOKENS = 4_096;

export interface AccessClaims {
  readonly userId: string;
  /** Seconds since the epoch, with a fraction so that short test lifetimes are exact. */
  readonly expiresAt: number;
}

/** HS256 JSON Web Tokens with a subject and an expiry, nothing else. */
export class AccessTokenSigner {
  private readonly genuine = new Map<string, AccessClaims>();

  constructor(
    private readonly key: Buffer,
    private readonly ttlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  get lifetimeSeconds(): number {
    return this.ttlSeconds;
  }

  issue(userId: string): string {
    const issuedAt = this.now() / 1000;
    const payload = base64url(
      JSON.stringify({
        sub: userId,
        typ: 'access',
        iat: issuedAt,
        exp: issuedAt + this.ttlSeconds,
      }),
    );
    return `${HEADER}.${payload}.${this.sign(`${HEADER}.${payload}`)}`;
  }

  /** The claims of a genuine, unexpired token; undefined for anything else. */
  verify(token: string): AccessClaims | undefined {
    const claims = this.genuine.get(token) ?? this.checkSignature(token);
    if (claims === undefined || claims.expiresAt <= this.now() / 1000) return undefined;
    return claims;
  }

  /** The claims of a token this key signed, remembered; undefined for anything else. */
  private checkSignature(token: string): AccessClaims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return undefined;
    const expected = Buffer.from(this.sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const claims = parseClaims(parts[1]);
    if (claims === undefined) return undefined;
    // The oldest goes first; a token is the same string for its whole life.
    if (this.genuine.size >= REMEMBERED_TOKENS)
      this.genuine.delete(this.genuine.keys().next().value!);
    this.genuine.set(token, claims);
    return claims;
  }

  private sign(data: string): string {
    return createHmac('sha256', this.key).update(data).digest('base64url');
  }
}

function parseClaims(encoded: string): AccessClaims | undefined {
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { sub, typ, exp } = payload as Record<string, unknown>;
  if (typ !== 'access' || typeof sub !== 'string' || typeof exp !== 'number') return undefined;
  return { userId: sub, expiresAt: exp };
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}
