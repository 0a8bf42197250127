// No emulator for the managed cloud's documents runs here: these check which SDK calls a change
// becomes and what the transaction writes, against a stand-in of the SDK.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { FirebaseCloud } from './FirebaseCloud';

const stored: { data: Record<string, unknown> | null } = { data: null };
const updates: unknown[][] = [];
const transactionWrites: Record<string, unknown>[] = [];

jest.mock('firebase/auth', () => ({}));
jest.mock('firebase/firestore', () => {
  // Has to be a class, because changeDoc tests its first argument with instanceof FieldPath and
  // sends nothing when that fails.
  class FieldPath {
    readonly segments: string[];
    constructor(...segments: string[]) {
      this.segments = segments;
    }
  }
  return {
    FieldPath,
    doc: jest.fn((_db: unknown, path: string) => ({ path })),
    arrayUnion: jest.fn((...values: unknown[]) => ({ arrayUnion: values })),
    updateDoc: jest.fn(async (...args: unknown[]) => {
      // Drops the document reference, leaving the alternating field paths and values that
      // changeDoc passed.
      updates.push(args.slice(1));
    }),
    runTransaction: jest.fn(async (_db: unknown, work: (t: unknown) => Promise<void>) => {
      // Runs the work exactly once, so the service's repeat after a competing write is not
      // exercised here.
      await work({
        get: async () => ({ exists: () => stored.data !== null, data: () => stored.data }),
        update: (_ref: unknown, fields: Record<string, unknown>) => transactionWrites.push(fields),
      });
    }),
  };
});

const path = (p: unknown) => (p as { segments: string[] }).segments.join('.');

describe('changes on the managed cloud', () => {
  // Empty objects are enough, since the mocked SDK functions ignore the database and changeDoc
  // uses neither the app nor the auth.
  const cloud = new FirebaseCloud({} as FirebaseApp, {} as Firestore, {} as Auth, 15_000);
  const event = { id: 'e2', glucoseLevel: 120 };
  beforeEach(() => {
    // Emptied in place because the mocked functions push into these same arrays. The document is
    // set anew as well, since the not-found cases replace it.
    updates.length = 0;
    transactionWrites.length = 0;
    stored.data = { hungerEvents: [{ id: 'e1', glucoseLevel: 90 }, event], eatingEvents: { '2026-1-1': [] } };
  });

  it('sends an append as arrayUnion and a day as its own field path, naming nothing else', async () => {
    await cloud.changeDoc('users/u1', [
      { op: 'append', field: 'hungerEvents', value: event },
      { op: 'setKey', field: 'eatingEvents', key: '2026-1-2', value: ['9:00AM'] },
      { op: 'set', field: 'lastAppInteractionTimestamp', value: 't' },
    ]);
    expect(updates).toHaveLength(1);
    const [args] = updates;
    // Even positions hold field paths and odd ones their values. The setKey path has two segments,
    // 'eatingEvents' and '2026-1-2', joined with a dot only for this comparison.
    expect(args!.map((a, i) => (i % 2 === 0 ? path(a) : a))).toEqual([
      'hungerEvents',
      { arrayUnion: [event] },
      'eatingEvents.2026-1-2',
      ['9:00AM'],
      'lastAppInteractionTimestamp',
      't',
    ]);
    expect(transactionWrites).toHaveLength(0);
  });

  it('changes one element in a transaction that writes back only the fields the changes name', async () => {
    await cloud.changeDoc('users/u1', [
      { op: 'mergeElement', field: 'hungerEvents', id: 'e1', fields: { userDidEat: true } },
      { op: 'set', field: 'lastAppInteractionTimestamp', value: 't' },
    ]);
    // One mergeElement sends the whole batch through the transaction, the plain set included, so
    // updateDoc is not called. The stored eatingEvents is read but missing from the write, as no
    // change names it.
    expect(updates).toHaveLength(0);
    expect(transactionWrites).toEqual([
      {
        hungerEvents: [{ id: 'e1', glucoseLevel: 90, userDidEat: true }, event],
        lastAppInteractionTimestamp: 't',
      },
    ]);
  });

  // The two cases fail at different points: null stops at the exists() check, while the second
  // document exists but holds only 'e2', so looking for 'e1' must fail before transaction.update
  // is reached.
  it.each([
    ['a missing document', null],
    ['a missing element', { hungerEvents: [event] }],
  ])('fails on %s with not-found and writes nothing', async (_what, data) => {
    stored.data = data;
    await expect(
      cloud.changeDoc('users/u1', [{ op: 'mergeElement', field: 'hungerEvents', id: 'e1', fields: {} }]),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect(transactionWrites).toHaveLength(0);
  });
});
