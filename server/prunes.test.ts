/**
 * What ages out is dropped on the hour, and nothing younger: the prunes of idle sessions
 * (participants' and the team's), driven through their timer on a real database file.
 */
import { digest } from './db/secrets';
import { Store } from './db/store';
import { startPrunes } from './prunes';
import { tempDir } from './testing/tmp';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const tmp = tempDir();
afterAll(() => tmp.remove());

/**
 * Polls every 10 ms, up to 200 times, and then returns without throwing: a condition never met
 * shows only in the assertions that follow.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i += 1) await new Promise((r) => setTimeout(r, 10));
};

describe('the hourly prunes', () => {
  it('end the sessions idle beyond their limit and keep every one used since', async () => {
    let clock = Date.UTC(2024, 0, 15, 12);
    const store = new Store(tmp.file('prunes.sqlite'), { now: () => clock });
    try {
      const uid = store.accounts.insert({ email: 'p+P001@example.org', participantId: 'P001', passwordHash: 'x' }).uid;
      store.team.add('ada@example.org', 'coordinator');
      store.sessions.insert(digest('old'), uid);
      store.team.openSession(digest('team-old'), 'ada@example.org');
      clock += 7 * HOUR;
      store.team.openSession(digest('team-recent'), 'ada@example.org');
      clock += 10 * DAY;
      store.sessions.insert(digest('recent'), uid);
      // 60 days and 1 ms after the old sessions began; the recent ones are well within.
      clock = Date.UTC(2024, 0, 15, 12) + 60 * DAY + 1;
      // Idle for almost 60 days by now, this session needs Infinity to be accepted at all. The use
      // moves its last use to the current clock, so the 8-hour prune below keeps it.
      store.team.useSession(digest('team-recent'), Infinity);
      const errors: unknown[] = [];
      const stop = startPrunes(store, {
        sessionIdleMs: 60 * DAY,
        teamIdleMs: 8 * HOUR,
        everyMs: 20,
        onError: (e) => errors.push(e),
      });
      const left = () => store.participants.sessions().length;
      // Two participant sessions were inserted, so a count below two means that a timed prune has
      // run.
      await until(() => left() < 2);
      stop();
      // A failed prune goes to onError instead of rejecting, so it would show up only here.
      expect(errors).toEqual([]);
      expect(store.sessions.account(digest('old'))).toBeNull();
      expect(store.sessions.account(digest('recent'))).not.toBeNull();
      // With Infinity as the limit, null can only mean that the row is gone, not that it is merely
      // too old.
      expect(store.team.sessionMember(digest('team-old'), Infinity)).toBeNull();
      expect(store.team.sessionMember(digest('team-recent'), Infinity)).not.toBeNull();
    } finally {
      store.close();
    }
  });
});

// The limit is inclusive: idle for exactly 28,800,000 ms the session still counts, and one
// millisecond more ends it. Each case has its own database file.
describe("the team's idle limit", () => {
  it.each([
    [8 * HOUR, true],
    [8 * HOUR + 1, false],
  ])('reads a session %d ms after its last use: %s', (idle, kept) => {
    let clock = Date.UTC(2024, 0, 15, 12);
    const store = new Store(tmp.file(`idle-${idle}.sqlite`), { now: () => clock });
    try {
      store.team.add('ada@example.org', 'viewer');
      store.team.openSession(digest('s'), 'ada@example.org');
      clock += idle;
      // The plain look-up comes first, because useSession may record a new use and so reset the
      // idle time being tested.
      expect(store.team.sessionMember(digest('s'), 8 * HOUR) !== null).toBe(kept);
      expect(store.team.useSession(digest('s'), 8 * HOUR) !== null).toBe(kept);
    } finally {
      store.close();
    }
  });
});
