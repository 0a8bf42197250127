// Compiled by `npm run typecheck`, never run: each marked line must fail the type check.
import { ROUTES } from '../../../../shared';
import type { AnswerOf, ApiRoute, BodyOf } from '../../../../shared/contract';

declare function call<R extends ApiRoute>(route: R, body: BodyOf<R>): Promise<AnswerOf<R>>;

export async function wellTyped(): Promise<void> {
  await call(ROUTES.updateDoc, { path: 'users/u', fields: { n: 1 } });
  await call(ROUTES.query, { collection: 'invites', equals: { participantId: 'P1', pin: '1' } });
  await call(ROUTES.signIn, { email: 'a@b', password: 'x', ticket: 't' });
  await call(ROUTES.currentAccount, undefined);
  const { id } = await call(ROUTES.addDoc, { collection: 'users/u/events', data: {} });
  const text: string = id;
  const { account } = await call(ROUTES.currentAccount, undefined);
  const name: string | null = account.displayName;
  await call(ROUTES.changeDoc, {
    path: 'users/u',
    changes: [
      { op: 'append', field: 'hungerEvents', value: { id: 'e1' } },
      { op: 'mergeElement', field: 'hungerEvents', id: 'e1', fields: { userDidEat: true } },
      { op: 'setKey', field: 'eatingEvents', key: '2026-1-5', value: ['9:00AM'] },
      { op: 'set', field: 'trainingPeriod', value: 21 },
    ],
  });
  const read = await call(ROUTES.getDoc, { path: 'users/u', ifVersion: 'v1' });
  const version: string | undefined = read.version;
  void text;
  void name;
  void version;
}

export async function misspelt(): Promise<void> {
  // @ts-expect-error a field name with a typo
  await call(ROUTES.updateDoc, { path: 'users/u', field: { n: 1 } });
  // @ts-expect-error a required field left out
  await call(ROUTES.setDoc, { path: 'users/u' });
  // @ts-expect-error a value of the wrong type
  await call(ROUTES.query, { collection: 'invites', equals: { participantId: ['P1'] } });
  // @ts-expect-error a route the server does not have
  await call('/api/docs/gett', { path: 'users/u' });
  // @ts-expect-error a body on a GET
  await call(ROUTES.currentAccount, { path: 'users/u' });
  const { id } = await call(ROUTES.addDoc, { collection: 'users/u/events', data: {} });
  // @ts-expect-error an answer of another type
  const count: number = id;
  void count;
  // @ts-expect-error the answer of another route
  void (await call(ROUTES.deleteDoc, { path: 'users/u' })).docs;
  // @ts-expect-error a change the server does not make
  await call(ROUTES.changeDoc, { path: 'users/u', changes: [{ op: 'remove', field: 'hungerEvents' }] });
  // @ts-expect-error a merge of an element without the element's id
  await call(ROUTES.changeDoc, { path: 'users/u', changes: [{ op: 'mergeElement', field: 'f', fields: {} }] });
  const read = await call(ROUTES.getDoc, { path: 'users/u' });
  // @ts-expect-error an unchanged answer carries no document: it must be told apart first
  void read.doc;
}
