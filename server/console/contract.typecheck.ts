// Compiled by `npm run typecheck`, never run: each marked line must fail the type check.
import type { ConsoleAnswerOf, ConsoleArgsOf, ConsoleRoute } from './contract';

declare function call<R extends ConsoleRoute>(route: R, ...args: ConsoleArgsOf<R>): Promise<ConsoleAnswerOf<R>>;

export async function wellTyped(): Promise<void> {
  const me = await call('POST sign-in', { email: 'a@b', password: 'x' });
  const csrf: string = me.csrf;
  await call('POST invites', { participantId: 'P1' });
  await call('POST participants/:id/handled', 'P1', { flag: 'not-registered' });
  const { note } = await call('POST participants/:id/note', 'P1', { text: 'hi' });
  const { changed } = await call('POST participants/:id/resume', 'P1');
  await call('GET me');
  const { unit } = await call('GET glucose-unit');
  void csrf;
  void note;
  void changed;
  void unit;
}

export async function misspelt(): Promise<void> {
  // @ts-expect-error a field name with a typo
  await call('POST sign-in', { email: 'a@b', pasword: 'x' });
  // @ts-expect-error a required field left out
  await call('POST fasting-range', { low: 70 });
  // @ts-expect-error a value of the wrong type
  await call('POST fasting-range', { low: '70', high: 100 });
  // @ts-expect-error a route the server does not have
  await call('GET participant');
  // @ts-expect-error a method the route does not take
  await call('POST me');
  // @ts-expect-error a flag the console does not know
  await call('POST participants/:id/handled', 'P1', { flag: 'lateForLunch' });
  // @ts-expect-error a participant's route without the participant
  await call('POST participants/:id/pause');
  // @ts-expect-error a body where the route takes none
  await call('GET study', {});
  const { note } = await call('POST participants/:id/note', 'P1', { text: 'hi' });
  // @ts-expect-error an answer of another type
  const count: number = note;
  void count;
  // @ts-expect-error the answer of another route
  void (await call('POST participants/:id/pin', 'P1')).changed;
}
