import { createHmac, randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export type Role = 'leader' | 'coach' | 'student';

export const DEFAULT_TOKEN_TTL_SECONDS = 12 * 60 * 60;
export const MIN_SECRET_LENGTH = 32;

export interface TokenClaims {
  sub: string;
  role: Role;
}

/** HS256 access tokens carrying "sub", "role", "iat" and "exp". */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {
    if (secret.length < MIN_SECRET_LENGTH) {
      throw new Error(`The token secret must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    if (!Number.isInteger(ttlSeconds) || ttlSeconds <= 0) {
      throw new Error('The token lifetime must be a positive whole number of seconds');
    }
    this.key = new TextEncoder().encode(secret);
  }

  async issue(claims: TokenClaims): Promise<{ token: string; expiresAt: number }> {
    const issuedAt = Math.floor(this.now() / 1000);
    const expiresAt = issuedAt + this.ttlSeconds;
    const token = await new SignJWT({ role: claims.role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.sub)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { token, expiresAt };
  }

  /** The claims of a valid, unexpired token; undefined for anything else. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp'],
      });
      const role = payload['role'];
      if (typeof payload.sub !== 'string' || typeof role !== 'string') return undefined;
      if (role !== 'leader' && role !== 'coach' && role !== 'student') return undefined;
      return { sub: payload.sub, role };
    } catch {
      // Bad signature, malformed token and expiry all mean the same to the caller: not logged in.
      return undefined;
    }
  }
}

export const DEFAULT_DEVICE_TOKEN_TTL_SECONDS = 180 * 24 * 60 * 60;

/**
 * Device tokens: given to a client with every successful login and sent by it with its next
 * logins, they tell the login limits that this client has logged in to the account before. Each
 * names the user and carries an id of its own, under which its failed attempts are counted. They
 * are signed with a key derived from the server's secret, so that no device token can pass as an
 * access token nor the other way round.
 */
export class DeviceTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly now: () => number,
    private readonly ttlSeconds = DEFAULT_DEVICE_TOKEN_TTL_SECONDS,
  ) {
    if (secret.length < MIN_SECRET_LENGTH) {
      throw new Error(`The token secret must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    this.key = new Uint8Array(createHmac('sha256', secret).update('login device tokens').digest());
  }

  async issue(userId: string): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'device' })
      .setSubject(userId)
      .setJti(randomUUID())
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.key);
  }

  /** The token's own id when it is valid, unexpired and names `userId`; undefined otherwise. */
  async verify(token: string, userId: string): Promise<string | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        typ: 'device',
        subject: userId,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'jti', 'exp'],
      });
      return typeof payload.jti === 'string' && payload.jti !== '' ? payload.jti : undefined;
    } catch {
      // Any token that does not hold is simply no device token: the login goes on as from a new
      // client.
      return undefined;
    }
  }
}
