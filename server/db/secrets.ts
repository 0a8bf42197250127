import { createHash, hash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

declare module 'node:crypto' {
  /** Node's one-shot hash (20.12 and later), not yet in its types here. */
  function hash(algorithm: string, data: string, outputEncoding: 'hex'): string;
}

// scrypt cost: about 16 MiB and a few tens of milliseconds per check.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SCHEME = 'scrypt';

function scryptAsync(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function encode(salt: Buffer, key: Buffer, n = N, r = R, p = P): string {
  return [SCHEME, n, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function decode(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return null;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return null;
  return { n, r, p, salt: Buffer.from(parts[4] ?? '', 'base64'), key: Buffer.from(parts[5] ?? '', 'base64') };
}

/** A salted scrypt hash of a password or PIN, with its parameters, as one text. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(secret, salt, N, R, P));
}

/** The same, blocking: for the command line, which has nothing else to do meanwhile. */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(secret, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 }));
}

// Checked against when there is nothing to check, so a miss costs as long as a hit.
let decoy: Promise<string> | null = null;

/** Whether `secret` matches `stored`; a null `stored` still spends the time of a check. */
export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  decoy ??= hashSecret('decoy');
  const parsed = decode(stored ?? (await decoy));
  if (!parsed) return false;
  const key = await scryptAsync(secret, parsed.salt, parsed.n, parsed.r, parsed.p);
  return stored !== null && key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** An opaque bearer token: 32 random bytes. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens and tickets are kept only as this digest. */
export function digest(token: string): string {
  // The one-shot hash takes a third of a Hash object's time, and the server takes one per request.
  return typeof hash === 'function'
    ? hash('sha256', token, 'hex')
    : createHash('sha256').update(token, 'utf8').digest('hex');
}
