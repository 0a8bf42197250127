import { getApps, initializeApp } from 'firebase/app';
import { initializeFirestore } from 'firebase/firestore';
import type { DeploymentSettings } from '../../config/settings';
import { CloudError, type CloudPort } from '../port';
import { makeAuth } from './auth';
import { FirebaseCloud } from './FirebaseCloud';

/** The managed cloud: the app from the six settings, then the database, then accounts. */
export function createFirebaseCloud(settings: DeploymentSettings): CloudPort {
  if (!settings.firebase) throw new CloudError('invalid-argument', 'The managed cloud settings are missing.');
  const app = getApps()[0] ?? initializeApp(settings.firebase);
  // Long polling only: no streaming connection to the database service.
  const db = initializeFirestore(app, { experimentalForceLongPolling: true });
  const auth = makeAuth(app);
  return new FirebaseCloud(app, db, auth);
}
