import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth } from 'firebase/auth';

/** In a browser the SDK keeps the signed-in account in its own default storage. */
export function makeAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
