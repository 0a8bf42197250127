/*
 * Holds the adapters behind the cloud port to the same account behaviour: creating, naming,
 * signing in and out, and the error codes of refusals. A second block checks withdrawal on the
 * memory and local adapters. Each block makes one harness and shares it, so the account tests sign
 * out first and take a fresh Participant ID. Account calls follow beforeSignIn, because the local
 * server wants an invitation look-up first.
 */
import { CloudError } from '../port';
import { type Harness, PASSWORD, address, firebaseAuthHarness, localHarness, memoryHarness } from './harness';

// The emulator takes a while to come up.
jest.setTimeout(90_000);

describe.each([
  ['memory', memoryHarness],
  ['local', () => localHarness({ signedIn: false })],
  ['firebase (auth emulator)', firebaseAuthHarness],
])('accounts (%s)', (_name, make: () => Promise<Harness>) => {
  let h: Harness;
  let n = 0;
  let id: string;

  beforeAll(async () => {
    h = await make();
  });
  // If beforeAll failed, h is still undefined and there is nothing to close.
  afterAll(() => h?.close());
  beforeEach(async () => {
    n += 1;
    // The counter separates the tests of a run and the clock's last five digits separate runs: the
    // third test at 1700000012345 ms gets P3x12345.
    id = `P${n}x${Date.now() % 100000}`;
    await h.cloud.signOut();
  });

  // The default is read at each call, so it is the current test's id, not the one at definition.
  const create = async (participantId = id) => {
    await h.beforeSignIn(participantId);
    return h.cloud.createAccount(address(participantId), PASSWORD);
  };
  const signIn = async (password = PASSWORD, participantId = id) => {
    await h.beforeSignIn(participantId);
    return h.cloud.signIn(address(participantId), password);
  };

  it('creates an account, signed in at once, without a display name', async () => {
    const account = await create();
    expect(account).toEqual({ uid: expect.any(String), email: expect.any(String), displayName: null });
    // The managed cloud keeps addresses in lower case.
    expect(account.email.toLowerCase()).toBe(address(id).toLowerCase());
    await expect(h.cloud.currentAccount()).resolves.toEqual(account);
  });

  it('keeps the display name and signs out', async () => {
    const account = await create();
    await h.cloud.setDisplayName(id);
    await expect(h.cloud.currentAccount()).resolves.toEqual({ ...account, displayName: id });
    await h.cloud.signOut();
    await expect(h.cloud.currentAccount()).resolves.toBeNull();
    await expect(h.cloud.setDisplayName('x')).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('signs in again to the same account, and refuses a wrong password', async () => {
    const account = await create();
    await h.cloud.signOut();
    // Both expectations below look at this one promise, so only one wrong attempt is made.
    const wrong = signIn('wrong-password');
    await expect(wrong).rejects.toBeInstanceOf(CloudError);
    await expect(wrong).rejects.toMatchObject({ code: 'unauthenticated', message: expect.any(String) });
    await expect(h.cloud.currentAccount()).resolves.toBeNull();
    const again = await signIn();
    expect(again.uid).toBe(account.uid);
    await expect(h.cloud.currentAccount()).resolves.toMatchObject({ uid: account.uid });
  });

  it('refuses a second account for the same address with already-exists', async () => {
    await create();
    await h.cloud.signOut();
    // create repeats the look-up, so the refusal is not for a missing invitation.
    await expect(create()).rejects.toMatchObject({ code: 'already-exists', message: expect.any(String) });
  });

  it('refuses to sign in to an address that has no account', async () => {
    // The memory and local harnesses invite this longer ID as well, so only the account is
    // missing.
    await expect(signIn(PASSWORD, `${id}none`)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

// The managed cloud's form is a plain update of the record, which the documents' suite covers.
describe.each([
  ['memory', memoryHarness],
  ['local', () => localHarness({ signedIn: false })],
])('withdrawal (%s)', (_name, make: () => Promise<Harness>) => {
  let h: Harness;
  beforeAll(async () => {
    h = await make();
  });
  afterAll(() => h?.close());

  it('signs out, notes withdrawnAt on the record and refuses the next sign-in with the pause text', async () => {
    const id = `W${Date.now() % 100000}`;
    await h.beforeSignIn(id);
    const account = await h.cloud.createAccount(address(id), PASSWORD);
    await h.cloud.setDoc(`users/${account.uid}`, { id: account.uid, participantId: id });
    await h.cloud.withdraw(new Date('2027-01-02T10:00:00.000Z'));
    await expect(h.cloud.currentAccount()).resolves.toBeNull();
    // The study server says so at the invitation look-up already, once the PIN is right.
    const again = h.beforeSignIn(id).then(() => h.cloud.signIn(address(id), PASSWORD));
    // The chain rejects whether the look-up or the sign-in refuses, so one expectation fits both
    // adapters.
    await expect(again).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'Your participation is paused. Please contact the study team.',
    });
    // Nobody is signed in after the refused sign-in, so there is no account to withdraw.
    await expect(h.cloud.withdraw(new Date())).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
