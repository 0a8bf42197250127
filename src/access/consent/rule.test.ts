/*
 * Follows consent from the pure rules to the places that act on them. The first blocks feed plain
 * values to consentStep, consentOf, agreementChanges and canAgree; the later ones run the launch
 * and sign-in checks against an in-memory cloud, where a seeded or failing document decides the
 * route. The last block goes through a whole login and reads the order of cloud calls. Each cloud
 * test builds its own cloud, so no seeded document carries over.
 */
import { MemoryCloud } from '../../shell/cloud/memory';
import { TEST_SETTINGS, installTestCloud } from '../../shell/testing';
import { loginPressed } from '../signIn';
import { consentAfterSignIn, consentAtLaunch } from './launch';
import { type ConsentRead, agreementChanges, canAgree, consentOf, consentStep } from './rule';

/**
 * Version and text must not be blank: the cloud tests seed this object, and consentOf would turn a
 * blank one into null, the same as no document.
 */
const doc = (version: string, agreeBy: 'tick' | 'name' = 'tick') => ({
  version,
  text: '# Consent\n\nText.',
  format: 'markdown' as const,
  agreeBy,
});
/**
 * A null version stands for a read that succeeded and found no document, which is different from
 * `failed`, where nothing is known.
 */
const read = (version: string | null): ConsentRead => ({ ok: true, doc: version ? doc(version) : null });
const failed: ConsentRead = { ok: false, reason: 'unavailable' };

describe('the consent step at launch', () => {
  // The two failures differ only in the record: with an earlier agreement a document is known to
  // be set, so the step is 'failed', without one it is 'unknown'. The second case shows that a
  // removed document asks nothing, even of someone who agreed before.
  it.each([
    ['no document, never agreed', read(null), undefined, 'none'],
    ['no document, agreed to one before', read(null), '1', 'none'],
    ['the same version', read('2.1'), '2.1', 'agreed'],
    ['a first document', read('1'), undefined, 'ask'],
    ['a new version', read('2.2'), '2.1', 'ask'],
    ['a read failure, a document agreed before', failed, '2.1', 'failed'],
    ['a read failure, none agreed before', failed, undefined, 'unknown'],
  ])('%s: %s', (_what, answer, consentVersion, step) => {
    expect(consentStep(answer, { consentVersion }).step).toBe(step);
  });

  // The version matches in all three cases, so the two times alone decide. An agreement on the 1st
  // is not later than a withdrawal on the 3rd, so agreedVersion gives undefined and '2.1' is asked
  // again; one on the 4th counts. A missing time of agreement counts as withdrawn.
  it.each([
    ['withdrawn after agreeing, let in again', '2026-01-01T10:00:00.000Z', '2026-01-03T10:00:00.000Z', 'ask'],
    ['agreed again after the withdrawal', '2026-01-04T10:00:00.000Z', '2026-01-03T10:00:00.000Z', 'agreed'],
    ['withdrawn, no time of agreement', undefined, '2026-01-03T10:00:00.000Z', 'ask'],
  ])('the same version, %s', (_what, consentAgreedAt, withdrawnAt, step) => {
    expect(consentStep(read('2.1'), { consentVersion: '2.1', consentAgreedAt, withdrawnAt }).step).toBe(step);
  });

  // Unknown choices fall back and do not reject the document: format 'html' reads as 'text' and
  // agreeBy 'other' as 'tick'. A version or text that is empty, blank or not a string gives null.
  it.each([
    [
      { version: '1', text: 'x', format: 'markdown', agreeBy: 'name' },
      { version: '1', text: 'x', format: 'markdown', agreeBy: 'name' },
    ],
    [
      { version: '1', text: 'x', agreeBy: 'other', format: 'html' },
      { version: '1', text: 'x', format: 'text', agreeBy: 'tick' },
    ],
    [{ version: '', text: 'x' }, null],
    [{ version: '1', text: '  ' }, null],
    [{ version: 3, text: 'x' }, null],
  ])('reads the stored document %j', (data, expected) => {
    expect(consentOf(data)).toEqual(expected);
  });
});

describe('an agreement', () => {
  const at = new Date('2027-01-02T15:04:05.006Z');
  it.each([
    ['ticked', doc('2', 'tick'), undefined, { consentVersion: '2', consentAgreedAt: '2027-01-02T15:04:05.006Z' }],
    [
      'with the name typed',
      doc('2', 'name'),
      'Ada Lovelace',
      { consentVersion: '2', consentAgreedAt: '2027-01-02T15:04:05.006Z', consentName: 'Ada Lovelace' },
    ],
  ])('%s writes only the new fields', (_what, d, name, fields) => {
    const changes = agreementChanges(d, at, name);
    // The callback below reads `value` only on 'set' changes, so this check comes first to show
    // that no other kind is among them.
    expect(changes.every((c) => c.op === 'set')).toBe(true);
    expect(Object.fromEntries(changes.map((c) => [c.field, c.op === 'set' ? c.value : null]))).toEqual(fields);
  });

  // Only the way the document names counts: a tick does not make up for a name of spaces, and a
  // typed name is enough with the box unticked.
  it.each([
    ['tick', false, '', false],
    ['tick', true, '', true],
    ['name', true, '   ', false],
    ['name', false, 'A', true],
  ] as const)('by %s, ticked %s, name %j: may agree %s', (agreeBy, ticked, name, ok) => {
    expect(canAgree(doc('1', agreeBy), ticked, name)).toBe(ok);
  });
});

describe('the check beside the launch read', () => {
  // The consentVersion key is left out altogether when none is given, as in a record that never
  // held an agreement.
  const record = (consentVersion?: string) => ({
    id: 'u1',
    participantId: 'P001',
    email: 'e',
    lastAppInteractionTimestamp: '',
    averageFastingGlucoseLevel: 100,
    dayOneFastingGlucoseLevel: 100,
    dayOneFastingGlucoseTimestamp: null,
    dayTwoFastingGlucoseLevel: 100,
    dayTwoFastingGlucoseTimestamp: null,
    firstFastingDate: null,
    hungerEvents: [],
    eatingEvents: {},
    trainingPeriod: 21,
    ...(consentVersion ? { consentVersion } : {}),
  });

  it('lets a participant who never agreed go on at once, without a read', () => {
    const cloud = new MemoryCloud();
    cloud.seed('study/consent', doc('1'));
    // The null must come back directly and not inside a promise, since that is what lets start
    // routing go on without waiting. The seeded document shows that the missing consentVersion,
    // not a missing document, is why no read happens.
    expect(consentAtLaunch(cloud, record(), () => undefined).gate(record())).toBeNull();
    expect(cloud.callsOf('getDoc')).toEqual([]);
  });

  it.each([
    ['the same version', '2', null],
    ['a new version', '3', 'Consent'],
    ['a failed read', null, 'Consent'],
  ])('waits for the document when one was agreed before: %s', async (_what, version, route) => {
    const cloud = new MemoryCloud();
    if (version) cloud.seed('study/consent', doc(version));
    else cloud.fail('getDoc');
    // The read begins inside consentAtLaunch because the saved record holds version '2'; gate then
    // reuses that answer for the record it is given.
    const gate = consentAtLaunch(cloud, record('2'), () => undefined).gate(record('2'));
    expect(gate).toBeInstanceOf(Promise);
    await expect(gate).resolves.toBe(route);
  });

  // None of these participants agreed before, so the failed read gives 'unknown'. Right after
  // sign-in that still leads to the consent screen, while the gate at launch would let the same
  // step pass.
  it.each([
    ['no document', null, false, null],
    ['a document', '1', false, 'Consent'],
    ['a failed read', null, true, 'Consent'],
  ])('after sign-in asks with %s', async (_what, version, fails, route) => {
    const cloud = new MemoryCloud();
    if (version) cloud.seed('study/consent', doc(version));
    if (fails) cloud.fail('getDoc');
    await expect(consentAfterSignIn(cloud, record())).resolves.toBe(route);
  });
});

describe('the read beside sign-in', () => {
  it.each([
    ['a sign-in', true],
    ['a registration', false],
  ])('starts once the account is in, before the record is read or written (%s)', async (_what, registered) => {
    const cloud = installTestCloud();
    // isRegistered picks the path through the login: true signs in to an account that must already
    // exist, hence the seeding below, and false creates one.
    cloud.seed('invites/i1', { participantId: 'P001', pin: '1234', isRegistered: registered });
    if (registered) {
      const account = cloud.seedAccount('study+P001@example.org', TEST_SETTINGS.accountPassword, 'uid-1');
      cloud.seed(`users/${account.uid}`, { id: account.uid, participantId: 'P001' });
    }
    // Puts a marker into the cloud's own call list, so the moment of the callback can be compared
    // with the real calls. The target tells it apart from a true getDoc.
    const signedIn = jest.fn(() => cloud.calls.push({ op: 'getDoc', target: 'consent starts here' }));
    const outcome = await loginPressed(
      {
        cloud,
        dispatch: () => undefined,
        settings: TEST_SETTINGS,
        now: () => new Date(),
        log: () => undefined,
        signedIn,
      },
      'P001',
      '1234',
    );
    expect(outcome.ok).toBe(true);
    expect(signedIn).toHaveBeenCalledTimes(1);
    const ops = cloud.calls.map((c) => (c.target === 'consent starts here' ? 'consent' : c.op));
    const at = ops.indexOf('consent');
    // The exact list shows that nothing but the invite query and the account call comes before the
    // marker. The marker was renamed above, so it cannot pass for the getDoc expected after it.
    expect(ops.slice(0, at)).toEqual(['query', registered ? 'signIn' : 'createAccount']);
    expect(ops.slice(at + 1)).toContain(registered ? 'getDoc' : 'setDoc');
  });
});
