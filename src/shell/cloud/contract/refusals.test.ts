/*
 * Ties the wording of refusals to the catalogue keys the app shows them by. Three sources feed the
 * same two lookups, refusalOf for the key and refusalText for the English text: errors built by
 * hand, errors the adapter derives from a canned HTTP answer, and one from a running study server.
 * Expected texts are mostly the constants that the server and the adapter export, so rewording one
 * without its catalogue entry fails here. Texts the catalogue lacks must still reach the screen
 * unchanged.
 */
import {
  BUSY_MESSAGE,
  NOT_ALLOWED,
  NOT_INVITED,
  NOT_THIS_STUDY,
  PAUSED,
  SIGN_IN_FIRST,
  TICKET_NEEDED,
  TOO_MANY_ATTEMPTS,
  WRONG_CREDENTIALS,
} from '../../../../server/testing';
import { ADDRESS_IN_USE } from '../../../../shared/errors';
import { LocalCloud } from '../local';
import { TOO_SLOW, UNREACHABLE } from '../messages';
import { CloudError, type CloudErrorCode, type CloudPort, errorMessage } from '../port';
import { refusalOf, refusalText, withShownRefusals } from '../refusals';
import { PASSWORD, address, localHarness, memoryStorage } from './harness';

/** What a sign-in rejects with, through the adapter's own error mapping. */
async function refusalOfSignIn(cloud: CloudPort, participantId = 'P001', password = PASSWORD): Promise<unknown> {
  // Both handlers go to a single then, so the error thrown on success is not caught by the second
  // one. A sign-in that works therefore rejects with "not refused" instead of being returned as if
  // it were the refusal.
  return cloud.signIn(address(participantId), password).then(
    () => {
      throw new Error('not refused');
    },
    (error: unknown) => error,
  );
}

/**
 * A real adapter over a fetch that gives every request the same status and body, so its error
 * mapping runs without a server.
 */
const answering = (status: number, body: string) =>
  new LocalCloud({
    baseUrl: 'http://study.test',
    storage: memoryStorage(),
    fetch: (() => Promise.resolve(new Response(body, { status }))) as typeof fetch,
  });

// Each refusal a participant can be shown, as the server and the adapter word it: the app shows
// it from its catalogue, and in English exactly as it came.
describe('the refusals a participant reads', () => {
  it.each<[CloudErrorCode, string, string]>([
    ['unauthenticated', WRONG_CREDENTIALS, 'wrongCredentials'],
    ['resource-exhausted', TOO_MANY_ATTEMPTS, 'tooManyAttempts'],
    ['unauthenticated', TICKET_NEEDED, 'ticketNeeded'],
    ['permission-denied', PAUSED, 'paused'],
    ['permission-denied', NOT_INVITED, 'notInvited'],
    ['permission-denied', NOT_THIS_STUDY, 'notThisStudy'],
    ['unauthenticated', 'Nobody is signed in.', 'nobodySignedIn'],
    ['unauthenticated', SIGN_IN_FIRST, 'signInFirst'],
    ['permission-denied', NOT_ALLOWED, 'notAllowed'],
    ['resource-exhausted', BUSY_MESSAGE, 'busy'],
    ['already-exists', ADDRESS_IN_USE, 'addressInUse'],
    [
      'resource-exhausted',
      "This participant's storage is full (12 MiB). Please contact the study team.",
      'storageFull',
    ],
    ['resource-exhausted', 'Too many live connections for this account.', 'tooManyLiveConnections'],
    ['resource-exhausted', 'Too many live collections at once.', 'tooManyLiveCollections'],
    ['internal', 'The study server could not follow this collection.', 'liveNotFollowed'],
    ['internal', 'The study server sent an answer that could not be read.', 'unreadable'],
    ['unavailable', UNREACHABLE, 'unreachable'],
    ['deadline-exceeded', TOO_SLOW, 'tooSlow'],
  ])('%s "%s" is the catalogue\'s %s', (code, text, key) => {
    const error = new CloudError(code, text);
    // The key is looked up from the finished error, which holds just a code and a text. For
    // example, 'permission-denied' with PAUSED has to give 'paused'.
    expect(refusalOf(error)?.key).toBe(key);
    expect(refusalText(error)).toBe(text);
  });

  it.each([
    [503, 'The study server could not handle the request.', 'serverFailed'],
    [413, 'The study server refused the request (413).', 'serverRefused'],
  ])('a bare %i is the adapter\'s "%s"', async (status, text, key) => {
    // The body is not JSON, so it offers no server wording and the adapter has to word the refusal
    // from the status alone.
    const error = await refusalOfSignIn(answering(status, 'not json'));
    // Only serverRefused carries a value: 413 becomes { status: '413' }, a string, while 503 gives
    // serverFailed with empty values.
    expect(refusalOf(error)).toEqual({ key, values: key === 'serverRefused' ? { status: String(status) } : {} });
    expect(refusalText(error)).toBe(text);
  });

  // A key needs both code and text to match: PAUSED under 'internal' gives null, though the same
  // text under 'permission-denied' is known. Without a key the error's own message is shown, and
  // null, which has no message, falls back to a general sentence.
  it.each([
    [
      'a text this build does not know',
      new CloudError('internal', 'A newer server says this.'),
      'A newer server says this.',
    ],
    ['a known text with another code', new CloudError('internal', PAUSED), PAUSED],
    ['not a refusal', new Error('Boom.'), 'Boom.'],
    ['nothing readable', null, 'Something went wrong.'],
  ])('shows %s as it comes', (_what, error, shown) => {
    expect(refusalOf(error)).toBeNull();
    expect(refusalText(error)).toBe(shown);
  });
});

describe('a refusal from the running study server', () => {
  it('reaches the catalogue through the adapter, as the server worded it', async () => {
    const h = await localHarness({ signedIn: false });
    try {
      await h.beforeSignIn('P001');
      const error = await refusalOfSignIn(withShownRefusals(h.local), 'P001', 'not the password');
      expect(error).toBeInstanceOf(CloudError);
      expect([(error as CloudError).code, (error as CloudError).message]).toEqual([
        'unauthenticated',
        WRONG_CREDENTIALS,
      ]);
      expect(refusalOf(error)?.key).toBe('wrongCredentials');
      expect(refusalText(error)).toBe(WRONG_CREDENTIALS);
      // Noted beside the refusal by the adapter, for the screens.
      expect(errorMessage(error)).toBe(WRONG_CREDENTIALS);
    } finally {
      // Runs after a failed expectation too, so the harness is not left open for later tests.
      await h.close();
    }
  });
});
