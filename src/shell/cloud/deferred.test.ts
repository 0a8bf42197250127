/*
 * Drives deferredCloud with a load that finishes only when the test says so, which makes the time
 * before the adapter arrives observable. Calls are made first, then the held load is resolved with
 * a MemoryCloud or rejected, and the results show what happened to the waiting calls. Covered are
 * order, a single load, a retry after failure, and followers that are stopped or told of an error.
 */
import { deferredCloud } from './deferred';
import { MemoryCloud } from './memory';
import { CloudError, type CloudPort, type DocSnapshot } from './port';

const unreachable = () => new CloudError('unavailable', 'The study server could not be reached.');

/** A load the test finishes by hand: `arrive` hands over the cloud, `fail` refuses it. */
function heldLoad() {
  // One entry per call of load, so a retry adds a second entry and the first stays settled.
  const loads: { resolve(cloud: CloudPort): void; reject(error: Error): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<CloudPort>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return {
    load,
    // Settles the newest load. Before any call on the cloud there is none, and arrive and fail
    // then do nothing.
    arrive: (cloud: CloudPort) => loads.at(-1)?.resolve(cloud),
    fail: () => loads.at(-1)?.reject(new Error('Loading chunk failed')),
  };
}

describe('a cloud whose code comes later', () => {
  it('holds the calls made before its code is in, then makes them in their order, loading once', async () => {
    const held = heldLoad();
    const cloud = deferredCloud(held.load, unreachable);
    const memory = new MemoryCloud();
    const first = cloud.setDoc('users/a', { n: 1 });
    const second = cloud.updateDoc('users/a', { n: 2 });
    const read = cloud.getDoc('users/a');
    // All three calls are already queued on the same promise, so they reach the memory cloud in
    // the order they were made and the read sees n: 2.
    held.arrive(memory);
    await Promise.all([first, second]);
    expect((await read)?.data).toEqual({ n: 2 });
    expect(memory.calls.map((c) => c.op)).toEqual(['setDoc', 'updateDoc', 'getDoc']);
    await cloud.getDoc('users/a');
    expect(held.load).toHaveBeenCalledTimes(1);
  });

  it('fails the waiting calls as an unreachable server would when its code cannot be fetched, and tries again', async () => {
    const held = heldLoad();
    const cloud = deferredCloud(held.load, unreachable);
    const call = cloud.signIn('p@satiora.local', 'secret');
    held.fail();
    await expect(call).rejects.toMatchObject({
      code: 'unavailable',
      message: 'The study server could not be reached.',
    });

    const memory = new MemoryCloud();
    const again = cloud.currentAccount();
    // Holds without awaiting anything: the failed load cleared the kept promise, so the next call
    // starts a new load at once.
    expect(held.load).toHaveBeenCalledTimes(2);
    held.arrive(memory);
    await expect(again).resolves.toBeNull();
  });

  it('follows a collection once its code is in; stopped before, it never follows', async () => {
    const held = heldLoad();
    const cloud = deferredCloud(held.load, unreachable);
    const memory = new MemoryCloud();
    const seen: DocSnapshot[][] = [];
    const stopped: DocSnapshot[][] = [];
    cloud.listen('users', {}, (docs) => seen.push(docs), jest.fn());
    const stopEarly = cloud.listen('users', {}, (docs) => stopped.push(docs), jest.fn());
    // Stopping comes before the cloud arrives, so there is no inner subscription to end yet; the
    // flag it sets must keep one from being opened.
    stopEarly();
    held.arrive(memory);
    // This write waits on the same promise as the listen above but was queued later, so the
    // follower is attached before the document changes.
    await cloud.setDoc('users/a', { n: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.at(-1)?.map((d) => d.id)).toEqual(['a']);
    expect(stopped).toEqual([]);
  });

  it('tells a follower when its code cannot be fetched', async () => {
    const held = heldLoad();
    const cloud = deferredCloud(held.load, unreachable);
    const onError = jest.fn();
    cloud.listen('users', {}, jest.fn(), onError);
    held.fail();
    // listen returns no promise to await, so a timer turn lets the rejection travel through the
    // promise chain to onError.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'unavailable' }));
  });
});
