/*
 * Runs the `team` commands against a fresh database per test, then reads the tables, the audit
 * trail and the printed links to see what they left. The link is followed from the command's
 * output to its digest in the store, since that is the only form in which the token is kept. A
 * separate table of cases checks the password rule directly, with no database.
 */
import { teamPasswordProblem } from '../console/passwords';
import { rawDatabase } from '../db/raw';
import { digest } from '../db/secrets';
import { Store } from '../db/store';
import { runAdminOn, withStore as withStoreOn } from '../testing/admin';
import { tempDir } from '../testing/tmp';

const tmp = tempDir();
let n = 0;
let db: string;

afterAll(() => tmp.remove());
beforeEach(() => {
  n += 1;
  db = tmp.file(`team${n}.sqlite`);
});

const admin = (...argv: string[]) => runAdminOn(db, ...argv);

const withStore = <T>(work: (store: Store) => T): T => withStoreOn(db, work);

/**
 * Gives an empty string when the output has no link, so a failed command shows up in the
 * assertions that follow.
 */
const tokenOf = (out: string) => /#setup=([A-Za-z0-9_-]+)/.exec(out)?.[1] ?? '';

describe('team accounts on the command line', () => {
  it('adds a member with a one-time link whose token is stored only as a digest, lists and removes them', async () => {
    // The capitals and the trailing slash are deliberate: the address is stored in lower case, and
    // the slash is trimmed before `/console/` is added.
    const added = await admin(
      'team',
      'add',
      '--email',
      'Ada@Example.org',
      '--role',
      'coordinator',
      '--url',
      'https://s.example.org/',
    );
    expect(added.code).toBe(0);
    expect(added.out).toMatch(/https:\/\/s\.example\.org\/console\/#setup=[A-Za-z0-9_-]{43}/);
    const token = tokenOf(added.out);
    // Joins the two tables without a condition. With one row in each this gives one row holding
    // both; were either empty, the digest would be missing and the test would fail.
    const stored = withStore((s) =>
      JSON.stringify(rawDatabase(s).prepare('SELECT * FROM team_setups, team_members').all()),
    );
    expect(stored).not.toContain(token);
    expect(stored).toContain(digest(token));

    const listed = await admin('team', 'list');
    expect(listed.out).toMatch(/ada@example\.org\s+coordinator\s+no/);

    expect((await admin('team', 'remove', '--email', 'ada@example.org')).code).toBe(0);
    expect((await admin('team', 'list')).out).toBe('No team members yet.');
    expect(withStore((s) => rawDatabase(s).prepare('SELECT COUNT(*) AS c FROM team_setups').get())).toEqual({ c: 0 });
    expect(withStore((s) => s.audit.list().map((e) => [e.command, e.detail]))).toEqual([
      ['team add', 'ada@example.org as coordinator'],
      ['team remove', 'ada@example.org; their sessions ended'],
    ]);
  });

  it('gives a member who exists a new link, and the one before stops working', async () => {
    const first = tokenOf((await admin('team', 'add', '--email', 'v@x.org', '--role', 'viewer')).out);
    // Without `--role` the command only serves members who exist, and leaves their role alone.
    const again = await admin('team', 'add', '--email', 'v@x.org');
    expect(again.out).toContain('A new set-up link for v@x.org');
    const second = tokenOf(again.out);
    withStore((s) => {
      expect(s.team.setupValid(digest(first))).toBe(false);
      expect(s.team.setupValid(digest(second))).toBe(true);
    });
    expect((await admin('team', 'add', '--email', 'v@x.org', '--role', 'coordinator')).err).toContain(
      'is a viewer already',
    );
  });

  // A missing option ends with 2, a value or member that is refused with 1.
  it.each([
    [['team', 'add', '--role', 'viewer'], 2, 'team add needs --email.'],
    [['team', 'add', '--email', 'nobody', '--role', 'viewer'], 1, '"nobody" is not an e-mail address.'],
    [['team', 'add', '--email', 'a@b.org', '--role', 'admin'], 1, 'The role must be coordinator or viewer'],
    [['team', 'add', '--email', 'a@b.org'], 1, 'There is no team member a@b.org.'],
    [['team', 'remove', '--email', 'a@b.org'], 1, 'There is no team member a@b.org.'],
  ])('refuses %j', async (argv, code, message) => {
    withStore(() => undefined);
    const done = await admin(...argv);
    expect(done.code).toBe(code);
    expect(done.err).toContain(message);
  });
});

describe('team passwords', () => {
  // The refused passwords after the first are long enough, so length alone does not decide;
  // `PassWord1234` shows that case is ignored. The last one has exactly 12 characters, though more
  // bytes.
  it.each([
    ['short pass', 'The password must have at least 12 characters.'],
    ['password1234', 'This password is too common. Please choose another.'],
    ['PassWord1234', 'This password is too common. Please choose another.'],
    ['aaaaaaaaaaaaaaaa', 'This password is too common. Please choose another.'],
    ['ababababababab', 'This password is too common. Please choose another.'],
    ['glucose tide harbour', null],
    ['éèêëéèêëéèêë', null],
  ])('%j', (password, problem) => {
    expect(teamPasswordProblem(password)).toBe(problem);
  });
});
