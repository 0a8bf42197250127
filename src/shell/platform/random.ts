import { getRandomBytes } from 'expo-crypto';

/** Cryptographically random bytes from the phone's generator. */
export function randomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}
