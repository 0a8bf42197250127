import { type Account, CloudError, type CloudPort, type DocSnapshot, type Unsubscribe } from '../port';

const unavailable = (): Promise<never> =>
  Promise.reject(new CloudError('unavailable', 'The study server is not available in this build.'));

/** HTTP + WebSocket client of the study server (filled in with the server). */
export class LocalCloud implements CloudPort {
  constructor(readonly baseUrl: string) {}
  getDoc(): Promise<DocSnapshot | null> {
    return unavailable();
  }
  query(): Promise<DocSnapshot[]> {
    return unavailable();
  }
  setDoc(): Promise<void> {
    return unavailable();
  }
  mergeDoc(): Promise<void> {
    return unavailable();
  }
  updateDoc(): Promise<void> {
    return unavailable();
  }
  addDoc(): Promise<string> {
    return unavailable();
  }
  deleteDoc(): Promise<void> {
    return unavailable();
  }
  listDocs(): Promise<DocSnapshot[]> {
    return unavailable();
  }
  listen(_c: string, _o: object, _n: unknown, onError: (e: CloudError) => void): Unsubscribe {
    onError(new CloudError('unavailable', 'The study server is not available in this build.'));
    return () => undefined;
  }
  createAccount(): Promise<Account> {
    return unavailable();
  }
  signIn(): Promise<Account> {
    return unavailable();
  }
  setDisplayName(): Promise<void> {
    return unavailable();
  }
  signOut(): Promise<void> {
    return unavailable();
  }
  currentAccount(): Promise<Account | null> {
    return Promise.resolve(null);
  }
}
