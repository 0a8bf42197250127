/** Cryptographically random bytes; getRandomValues works outside secure contexts too. */
export function randomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  globalThis.crypto.getRandomValues(out);
  return out;
}
