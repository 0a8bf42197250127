/*
 * Runs loginPressed against an in-memory cloud and checks the outcome, the dispatched actions and
 * the cloud calls together. A test seeds the cloud through setup, may program an operation to
 * fail, then presses sign-in once or several times. The invitation's isRegistered flag decides
 * whether a press signs in to an account or registers one. The later groups follow a failure at
 * successive steps, and check that a registration which stopped halfway is completed by the next
 * press.
 */
import type { MemoryCloud } from '../shell/cloud/memory';
import type { AppAction } from '../shell/store/actions';
import { TEST_SETTINGS, makeRecord, installTestCloud } from '../shell/testing';
import { LOGIN_FAILED, PAUSED_MESSAGE, RECORD_MISSING, type SignInDeps, loginPressed } from './signIn';

/**
 * The clock handed to the sign-in stands still here, so written timestamps can be compared
 * exactly. The routing cases count from it too: 13:00 on 5 January is today, 13:00 on 4 January is
 * yesterday.
 */
const NOW = new Date('2026-01-05T15:00:00.000Z');
/**
 * The address the sign-in must derive from P001 and TEST_SETTINGS. Accounts are seeded under it,
 * so it has to change together with those settings.
 */
const EMAIL = 'study+P001@example.org';
const PASSWORD = TEST_SETTINGS.accountPassword;

/**
 * The given fields are spread last, so they add to the default invitation or override it. Without
 * isRegistered, a press takes the registration path.
 */
function setup(invite: Record<string, unknown> = {}) {
  const memory = installTestCloud();
  memory.seed('invites/inv-1', { participantId: 'P001', pin: '1234', ...invite });
  const actions: AppAction[] = [];
  const deps: SignInDeps = {
    cloud: memory,
    // Actions are only collected and no reducer runs, so the tests see the order of dispatches
    // rather than a resulting state.
    dispatch: (a) => actions.push(a),
    settings: TEST_SETTINGS,
    now: () => NOW,
    log: () => undefined,
  };
  return { memory, actions, deps };
}

/**
 * Shortens an action to its type and its flag, so a whole sequence compares as strings: a loading
 * action with true gives "UPDATE_LOADING_STATUS:true". An action with neither flag ends in "user",
 * and its payload needs a check of its own.
 */
const types = (actions: AppAction[]) =>
  actions.map((a) => `${a.type}:${'loading' in a ? a.loading : 'loggedIn' in a ? a.loggedIn : 'user'}`);

const LOADING_ONLY = ['UPDATE_LOADING_STATUS:true', 'UPDATE_LOADING_STATUS:false'];
/**
 * Loading ends before the record is read or written, so the user action comes third. That is why
 * the tests look at actions[2] for the record.
 */
const SIGNED_IN = [...LOADING_ONLY, 'UPDATE_USER:user', 'UPDATE_LOGIN_STATUS:true'];

/**
 * Probes by really signing in: an account held under another password gives false as well. The
 * probe adds to the call log and may change the current account, so it belongs after the checks
 * that read those.
 */
async function accountExists(memory: MemoryCloud): Promise<boolean> {
  return memory.signIn(EMAIL, PASSWORD).then(
    () => true,
    () => false,
  );
}

describe('invitation look-up', () => {
  // The Participant ID and PIN must match exactly, with no trimming or change of case. The empty
  // PIN is refused before the query; the other rows query and find no invitation. Loading starts
  // only after a match, hence no actions.
  it.each([
    ['a wrong PIN', 'P001', '1235'],
    ['a Participant ID in another case', 'p001', '1234'],
    ['a trailing space in the Participant ID', 'P001 ', '1234'],
    ['a trailing space in the PIN', 'P001', '1234 '],
    ['an empty PIN', 'P001', ''],
  ])('refuses %s without touching anything', async (_name, id, pin) => {
    const { memory, actions, deps } = setup();
    expect(await loginPressed(deps, id, pin)).toEqual({ ok: false, error: LOGIN_FAILED });
    expect(actions).toEqual([]);
    expect(memory.callsOf('createAccount')).toEqual([]);
    expect(memory.callsOf('signIn')).toEqual([]);
  });

  // Waits are rounded up to whole minutes: 240,001 ms is just over 4 minutes and reads 5, while
  // 20,000 ms reads 1 and takes the singular text. With no wait given, 15 is used.
  it.each<[string, number | undefined, string]>([
    ['with the wait the server names', 4 * 60_000 + 1, 'Too many attempts. Please wait 5 minutes and try again.'],
    ['with a wait under a minute', 20_000, 'Too many attempts. Please wait 1 minute and try again.'],
    ['without a wait', undefined, 'Too many attempts. Please wait 15 minutes and try again.'],
  ])('says a locked-out look-up is locked out, %s', async (_name, retryAfterMs, message) => {
    const { memory, deps } = setup();
    memory.fail('query', {
      code: 'resource-exhausted',
      message: 'Too many attempts. Please try again later.',
      retryAfterMs,
    });
    expect(await loginPressed(deps, 'P001', '1234')).toEqual({ ok: false, error: message });
  });

  // The error code alone does not make a lockout, since the quota and connection rows carry
  // resource-exhausted too; the wording decides. "too-many-requests" matches the lockout pattern,
  // so that row gets the 15-minute text. A permission-denied is passed on only when its message is
  // the paused one.
  it.each<[string, 'query' | 'signIn', { code: 'resource-exhausted' | 'permission-denied'; message: string }, string]>([
    [
      'a full storage quota',
      'signIn',
      {
        code: 'resource-exhausted',
        message: "This participant's storage is full (5 MiB). Please contact the study team.",
      },
      "This participant's storage is full (5 MiB). Please contact the study team.",
    ],
    [
      'too many connections at the look-up',
      'query',
      {
        code: 'resource-exhausted',
        message: 'The study server has too many connections from here. Please try again shortly.',
      },
      'The study server has too many connections from here. Please try again shortly.',
    ],
    [
      'a paused participant at the look-up',
      'query',
      { code: 'permission-denied', message: PAUSED_MESSAGE },
      'Your participation is paused. Please contact the study team.',
    ],
    ['another refusal at the look-up', 'query', { code: 'permission-denied', message: 'Not allowed.' }, LOGIN_FAILED],
    [
      "the managed cloud's lockout",
      'signIn',
      { code: 'resource-exhausted', message: 'Firebase: Error (auth/too-many-requests).' },
      'Too many attempts. Please wait 15 minutes and try again.',
    ],
  ])('tells a lockout from %s', async (_name, op, error, message) => {
    // A registered invitation with an account lets one arrangement serve both operations: a
    // programmed signIn failure is met on the login path, after a look-up that succeeds.
    const { memory, deps } = setup({ isRegistered: true });
    memory.seedAccount(EMAIL, PASSWORD, 'uid-1');
    memory.fail(op, error);
    expect(await loginPressed(deps, 'P001', '1234')).toEqual({ ok: false, error: message });
  });

  it('says a locked-out account sign-in is locked out', async () => {
    const { memory, deps } = setup({ isRegistered: true });
    memory.seedAccount(EMAIL, PASSWORD, 'uid-1');
    // The capitals and underscores matter: the lockout pattern ignores case and accepts a space,
    // underscore or hyphen between the words.
    memory.fail('signIn', { code: 'resource-exhausted', message: 'TOO_MANY_ATTEMPTS_TRY_LATER' });
    expect(await loginPressed(deps, 'P001', '1234')).toEqual({
      ok: false,
      error: 'Too many attempts. Please wait 15 minutes and try again.',
    });
  });

  it('shows the same line when the look-up itself fails', async () => {
    const { memory, actions, deps } = setup();
    memory.fail('query');
    expect(await loginPressed(deps, 'P001', '1234')).toEqual({ ok: false, error: LOGIN_FAILED });
    expect(actions).toEqual([]);
  });
});

describe('registration', () => {
  // Missing and null both fall back to 21, but 0 is a valid period and must survive; a plain
  // truthiness test would turn it into 21.
  it.each([
    ['missing', {}, 21],
    ['null', { trainingPeriod: null }, 21],
    ['14', { trainingPeriod: 14 }, 14],
    ['0', { trainingPeriod: 0 }, 0],
  ])('writes the record (training period %s), marks the invitation and goes to Fasting', async (_n, invite, period) => {
    // The extra note shows that marking the invitation merges fields into it instead of replacing
    // the document.
    const { memory, actions, deps } = setup({ ...invite, note: 'kept' });
    const outcome = await loginPressed(deps, 'P001', '1234');

    expect(outcome).toEqual({ ok: true, route: 'Fasting' });
    // The cloud gives out the uid at registration, so it is read back from the signed-in account
    // before the record's path can be built.
    const uid = (await memory.currentAccount())?.uid ?? '';
    const record = makeRecord({ id: uid, lastAppInteractionTimestamp: NOW.toISOString(), trainingPeriod: period });
    expect(memory.peek(`users/${uid}`)).toEqual(record);
    expect(memory.peek('invites/inv-1')).toEqual({
      participantId: 'P001',
      pin: '1234',
      ...invite,
      note: 'kept',
      isRegistered: true,
      registrationTimestamp: NOW.toISOString(),
    });
    expect(memory.callsOf('createAccount')).toEqual([EMAIL]);
    expect(memory.callsOf('setDisplayName')).toEqual(['P001']);
    expect(types(actions)).toEqual(SIGNED_IN);
    expect(actions[2]).toEqual({ type: 'UPDATE_USER', user: record });
  });

  it('goes on when the display name cannot be set', async () => {
    const { memory, deps } = setup();
    // The display name is set without being awaited and its failure is only logged, so it can
    // neither delay nor fail a registration.
    memory.fail('setDisplayName');
    expect(await loginPressed(deps, 'P001', '1234')).toEqual({ ok: true, route: 'Fasting' });
  });

  it('signs in on the second attempt and writes nothing', async () => {
    const { memory, actions, deps } = setup();
    await loginPressed(deps, 'P001', '1234');
    const uid = (await memory.currentAccount())?.uid ?? '';
    // The first press wrote a record without fasting values. Both levels are added on top of it,
    // which turns the expected route from Fasting to Home.
    memory.seed(`users/${uid}`, {
      ...memory.peek(`users/${uid}`),
      dayOneFastingGlucoseLevel: 95,
      dayTwoFastingGlucoseLevel: 100,
    });
    // Both logs are emptied in place, because the dispatch function keeps pushing to the same
    // actions array. What follows then describes the second press alone.
    memory.calls.length = 0;
    actions.length = 0;

    expect(await loginPressed(deps, 'P001', '1234')).toEqual({ ok: true, route: 'Home' });
    // The first press marked the invitation registered, so this one goes straight to login: no
    // account creation and no write appears.
    expect(memory.calls.map((c) => c.op)).toEqual(['query', 'signIn', 'getDoc']);
    expect(types(actions)).toEqual(SIGNED_IN);
  });
});

describe('sign-in of a registered participant', () => {
  // A Day 1 value counts only on its own day here: taken two hours before NOW it leads to Home,
  // but from the day before, with no Day 2 value, it leads back to Fasting.
  it.each([
    [
      'Day 1 today',
      { dayOneFastingGlucoseLevel: 95, dayOneFastingGlucoseTimestamp: '2026-01-05T13:00:00.000Z' },
      'Home',
    ],
    [
      'Day 1 yesterday',
      { dayOneFastingGlucoseLevel: 95, dayOneFastingGlucoseTimestamp: '2026-01-04T13:00:00.000Z' },
      'Fasting',
    ],
    ['no Day 1', {}, 'Fasting'],
  ])('routes by the fasting rule: %s', async (_n, fields, route) => {
    const { memory, actions, deps } = setup({ isRegistered: true });
    memory.seedAccount(EMAIL, PASSWORD, 'uid-1');
    memory.seed('users/uid-1', makeRecord(fields) as unknown as Record<string, unknown>);
    expect(await loginPressed(deps, 'P001', '1234')).toEqual({ ok: true, route });
    expect(actions[2]).toEqual({ type: 'UPDATE_USER', user: makeRecord(fields) });
  });
});

describe('failures', () => {
  type Arrange = (m: MemoryCloud) => void;
  // Seeds the invitation again as registered and adds the account, but no users/uid-1 record. Used
  // by itself, it therefore arranges the missing-record case.
  const registered: Arrange = (m) => {
    m.seed('invites/inv-1', { participantId: 'P001', pin: '1234', isRegistered: true });
    m.seedAccount(EMAIL, PASSWORD, 'uid-1');
  };

  // The rows follow the login path in order: signing in, reading the record, finding none. In the
  // first row no account is seeded, so the refusal comes from the cloud itself and is reworded as
  // LOGIN_FAILED.
  it.each<[string, Arrange, string]>([
    [
      'the account refuses the sign-in',
      (m) => m.seed('invites/inv-1', { participantId: 'P001', pin: '1234', isRegistered: true }),
      LOGIN_FAILED,
    ],
    [
      'the sign-in cannot reach the service',
      (m) => {
        registered(m);
        m.fail('signIn', { message: 'The network is down.' });
      },
      'The network is down.',
    ],
    [
      'the record cannot be read',
      (m) => {
        registered(m);
        m.fail('getDoc', { message: 'Reading failed.' });
      },
      'Reading failed.',
    ],
    ['the record does not exist', registered, RECORD_MISSING],
  ])('%s: the message, loading false, nothing else', async (_n, arrange, message) => {
    const { memory, actions, deps } = setup();
    arrange(memory);
    expect(await loginPressed(deps, 'P001', '1234')).toEqual({ ok: false, error: message });
    // Loading is switched off as soon as the sign-in settles, so a refused account and an
    // unreadable record leave the same two actions.
    expect(types(actions)).toEqual(LOADING_ONLY);
    expect(memory.callsOf('setDoc')).toEqual([]);
    expect(memory.callsOf('mergeDoc')).toEqual([]);
  });

  // The last column is what the failed attempt leaves behind. Registration creates the account,
  // writes the record, then marks the invitation, so a later failure leaves more: a failed setDoc
  // leaves an account only, a failed mergeDoc an account and its record.
  it.each<[string, Arrange, string, { canSignIn: boolean; record: boolean }]>([
    [
      'the account cannot be created',
      (m) => m.fail('createAccount', { message: 'The service is unavailable.' }),
      'The service is unavailable.',
      { canSignIn: false, record: false },
    ],
    [
      'an account with this address exists under another password',
      (m) => m.seedAccount(EMAIL, 'other-password'),
      LOGIN_FAILED,
      { canSignIn: false, record: false },
    ],
    [
      'the record cannot be written',
      (m) => m.fail('setDoc', { message: 'Writing failed.' }),
      'Writing failed.',
      { canSignIn: true, record: false },
    ],
    [
      'the invitation cannot be updated',
      (m) => m.fail('mergeDoc', { message: 'Updating failed.' }),
      'Updating failed.',
      { canSignIn: true, record: true },
    ],
  ])('%s: the message, the invitation unregistered', async (_n, arrange, message, left) => {
    const { memory, actions, deps } = setup();
    arrange(memory);
    expect(await loginPressed(deps, 'P001', '1234')).toEqual({ ok: false, error: message });
    expect(types(actions)).toEqual(LOADING_ONLY);
    // The mark is the last write, so after a failure at any of these steps the invitation still
    // leads the next press into registration.
    expect(memory.peek('invites/inv-1')?.isRegistered).toBeUndefined();
    const uid = (await memory.currentAccount())?.uid;
    expect(uid !== undefined && memory.peek(`users/${uid}`) !== undefined).toBe(left.record);
    // Programmed failures are lifted first, so that the probe's answer depends on the account
    // alone.
    memory.clearFailures();
    expect(await accountExists(memory)).toBe(left.canSignIn);
  });
});

describe('a registration cut short is finished on the next attempt', () => {
  // The const assertions keep the operation names as literal types, which the call to fail and the
  // comparisons below rely on.
  it.each([['setDoc' as const], ['mergeDoc' as const]])('after a failed %s', async (op) => {
    const { memory, actions, deps } = setup({ trainingPeriod: 14 });
    // Failing once stops the first press after the account was created and lets the second press
    // run through.
    memory.fail(op, { times: 1, message: 'Writing failed.' });
    expect(await loginPressed(deps, 'P001', '1234')).toEqual({ ok: false, error: 'Writing failed.' });
    actions.length = 0;
    // A position is kept instead of emptying the log, because the setDoc count below covers both
    // presses while the order of calls concerns the second only.
    const mark = memory.calls.length;

    expect(await loginPressed(deps, 'P001', '1234')).toEqual({ ok: true, route: 'Fasting' });
    const uid = (await memory.currentAccount())?.uid ?? '';
    const record = makeRecord({ id: uid, lastAppInteractionTimestamp: NOW.toISOString(), trainingPeriod: 14 });
    expect(memory.peek(`users/${uid}`)).toEqual(record);
    expect(memory.peek('invites/inv-1')).toMatchObject({
      isRegistered: true,
      registrationTimestamp: NOW.toISOString(),
    });
    // The record is written once: a second attempt keeps what the first one wrote.
    expect(memory.callsOf('setDoc')).toHaveLength(op === 'setDoc' ? 2 : 1);
    expect(types(actions)).toEqual(SIGNED_IN);
    // After a failed mergeDoc this record was read back from the cloud, after a failed setDoc it
    // was newly built; both must come out the same.
    expect(actions[2]).toEqual({ type: 'UPDATE_USER', user: record });

    // The retry proves the PIN again before it signs in to the existing account.
    expect(memory.calls.slice(mark).map((c) => c.op)).toEqual([
      'query',
      'createAccount',
      'query',
      'signIn',
      'setDisplayName',
      'getDoc',
      ...(op === 'setDoc' ? ['setDoc'] : []),
      'mergeDoc',
    ]);

    // And from now on it is an ordinary sign-in.
    memory.calls.length = 0;
    expect(await loginPressed(deps, 'P001', '1234')).toEqual({ ok: true, route: 'Fasting' });
    expect(memory.calls.map((c) => c.op)).toEqual(['query', 'signIn', 'getDoc']);
  });
});
