/*
 * Runs the managed cloud adapter with the SDK's database and account modules mocked, so nothing
 * leaves the process. One mocked write never settles and another rejects with a coded error, which
 * covers the two ways a write can fail. The remaining cases check path validation, both thrown and
 * reported to a listener, and the translation of SDK codes.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { CloudError } from '../port';
import { toCloudError } from './errors';
import { FirebaseCloud } from './FirebaseCloud';

jest.mock('firebase/auth', () => ({}));
// The promise of `updateDoc` never settles, so only the adapter's own timer can end that call.
jest.mock('firebase/firestore', () => ({
  doc: jest.fn(() => ({})),
  collection: jest.fn(() => ({})),
  updateDoc: jest.fn(() => new Promise<never>(() => undefined)),
  setDoc: jest.fn(() =>
    Promise.reject(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' })),
  ),
}));

describe('managed cloud adapter', () => {
  const cloud = new FirebaseCloud({} as FirebaseApp, {} as Firestore, {} as Auth, 15_000);

  it('fails a write that cannot reach the service within a bounded time, with a message', async () => {
    jest.useFakeTimers();
    try {
      // Fake timers must be installed before this call, because the adapter starts its timer
      // synchronously inside it.
      const write = cloud.updateDoc('users/u1', { hungerEvents: [] });
      jest.advanceTimersByTime(15_000);
      await expect(write).rejects.toMatchObject({
        code: 'deadline-exceeded',
        message: expect.stringMatching(/reached/),
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('rejects with a typed error carrying the service message', async () => {
    await expect(cloud.setDoc('users/u1', {})).rejects.toEqual(
      new CloudError('permission-denied', 'Missing or insufficient permissions.'),
    );
  });

  // The path check throws before any promise exists, hence `toThrow` on a function and not
  // `rejects`.
  it('refuses a path that is not a document path before calling the service', () => {
    expect(() => cloud.getDoc('users')).toThrow(CloudError);
  });

  // Two segments name a document, so this path is no collection; the listener hears of it before
  // `listen` returns.
  it('reports a bad collection path to the listener instead of throwing', () => {
    const onError = jest.fn();
    const stop = cloud.listen('users/u1', {}, jest.fn(), onError);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'invalid-argument' }));
    stop();
  });

  it.each([
    ['auth/email-already-in-use', 'already-exists'],
    ['auth/invalid-credential', 'unauthenticated'],
    ['auth/network-request-failed', 'unavailable'],
    ['not-found', 'not-found'],
    ['something-new', 'internal'],
  ])('maps %s to %s and keeps the message', (code, mapped) => {
    const error = toCloudError(Object.assign(new Error('Firebase: Error (x).'), { code }));
    expect(error.code).toBe(mapped);
    expect(error.message).toBe('Firebase: Error (x).');
  });
});
