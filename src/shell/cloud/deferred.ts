import type { CloudError, CloudPort, DocSnapshot, ListenOptions, Unsubscribe } from './port';

/**
 * A cloud whose code comes when it is first asked for: calls made meanwhile wait for it, then go
 * through in the order they were made. The web build's first screen draws without the adapter's
 * code. `load` is called once, again after a failed load; a failed load fails the calls waiting
 * for it as `unreachable` says, as an unreachable server would.
 */
export function deferredCloud(
  load: () => Promise<CloudPort>,
  unreachable: () => CloudError,
): CloudPort & { preload(): Promise<CloudPort> } {
  let pending: Promise<CloudPort> | null = null;
  const preload = (): Promise<CloudPort> => {
    pending ??= load().catch(() => {
      pending = null;
      throw unreachable();
    });
    return pending;
  };
  const call =
    <A extends unknown[], R>(run: (cloud: CloudPort, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      preload().then((cloud) => run(cloud, ...args));
  return {
    preload,
    getDoc: call((c, path: string) => c.getDoc(path)),
    query: call((c, collection: string, equals: Parameters<CloudPort['query']>[1]) => c.query(collection, equals)),
    setDoc: call((c, path: string, data: Parameters<CloudPort['setDoc']>[1]) => c.setDoc(path, data)),
    mergeDoc: call((c, path: string, data: Parameters<CloudPort['mergeDoc']>[1]) => c.mergeDoc(path, data)),
    updateDoc: call((c, path: string, fields: Parameters<CloudPort['updateDoc']>[1]) => c.updateDoc(path, fields)),
    changeDoc: call((c, path: string, changes: Parameters<CloudPort['changeDoc']>[1]) => c.changeDoc(path, changes)),
    addDoc: call((c, collection: string, data: Parameters<CloudPort['addDoc']>[1]) => c.addDoc(collection, data)),
    deleteDoc: call((c, path: string) => c.deleteDoc(path)),
    listDocs: call((c, collection: string) => c.listDocs(collection)),
    createAccount: call((c, email: string, password: string) => c.createAccount(email, password)),
    signIn: call((c, email: string, password: string) => c.signIn(email, password)),
    setDisplayName: call((c, name: string) => c.setDisplayName(name)),
    signOut: call((c) => c.signOut()),
    currentAccount: call((c) => c.currentAccount()),
    withdraw: call((c, at: Date) => c.withdraw(at)),
    listen(
      collection: string,
      options: ListenOptions,
      onNext: (docs: DocSnapshot[]) => void,
      onError: (error: CloudError) => void,
    ): Unsubscribe {
      let stopped = false;
      let stop: Unsubscribe | null = null;
      preload().then(
        (cloud) => {
          if (!stopped) stop = cloud.listen(collection, options, onNext, onError);
        },
        (error: CloudError) => {
          if (!stopped) onError(error);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
