/*
 * Runs the admin commands end to end against a SQLite file and checks what each one prints, which
 * exit code it gives and what it leaves in the store or on disk. A new database path is chosen
 * before each test, and the helpers read it when called, so a command, a direct look into the
 * store and a server query within one test all meet the same data. Tests usually seed through the
 * store, run a command, then reopen the store or parse the written files. In the cases here, code
 * 1 goes with input or data that is refused and code 2 with a command that is wrongly formed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { rawDatabase } from '../db/raw';
import { Store } from '../db/store';
import { Service } from '../service';
import { runAdminOn, withStore as withStoreOn } from '../testing/admin';
import { ACCOUNTS } from '../testing/client';
import { tempDir } from '../testing/tmp';
import { parseCsv } from './csv';

const tmp = tempDir();
/**
 * Counts the tests to keep file names apart, because they all share one temporary directory. The
 * database, the input files and the export folders carry this number in their names.
 */
let n = 0;
/**
 * Set anew before each test. The helpers below close over the variable and not over a value, so
 * they are usable only while a test runs; at describe level it is still undefined.
 */
let db: string;

afterAll(() => tmp.remove());
// Only a path is chosen here and no database is created. The test for a missing database depends
// on that, and a test whose command needs an existing one has to open the store first.
beforeEach(() => {
  n += 1;
  db = tmp.file(`admin${n}.sqlite`);
});

const admin = (...argv: string[]) => runAdminOn(db, ...argv);

const withStore = <T>(work: (store: Store) => T): T => withStoreOn(db, work);

/**
 * The test number in front lets several tests use the same short name, such as bad.csv for each
 * refused import, without meeting a file left by an earlier one.
 */
function file(name: string, content: string): string {
  const path = tmp.file(`${n}-${name}`);
  writeFileSync(path, content);
  return path;
}

/**
 * Asks the server's own service for an invitation by ID and PIN, with null as the first argument
 * of the query. This shows that what a command stored can be used by the server, which a look at
 * the rows alone would not prove.
 */
async function lookUp(participantId: string, pin: string) {
  const store = new Store(db);
  try {
    // The await matters: with a plain return of the promise, the finally block would close the
    // store while the query might still be running.
    return await new Service(store, { accounts: ACCOUNTS }).query(null, 'invites', { participantId, pin });
  } finally {
    store.close();
  }
}

describe('invite add', () => {
  it('shows a generated PIN once, stores only its hash, and the server then finds the invitation', async () => {
    const made = await admin('invite', 'add', '--id', 'P001');
    expect(made.code).toBe(0);
    // Takes the PIN from the printed text, the only place it can be had. If the pattern finds
    // nothing the result is an empty string, and the length check on the next line fails there
    // instead of in a later, less clear assertion.
    const pin = /PIN: (\d{6})/.exec(made.out)?.[1] ?? '';
    expect(pin).toHaveLength(6);
    // Naming two tables without a condition pairs each document with each PIN row, so one string
    // holds the columns of both. An empty table would make the result empty and the check below
    // pass for nothing; the lookup that follows shows that the invitation and its PIN were really
    // stored.
    const stored = withStore((s) => JSON.stringify(rawDatabase(s).prepare('SELECT * FROM docs, invite_pins').all()));
    expect(stored).not.toContain(pin);
    // toEqual compares the whole document, so a PIN hash or another extra field in what the server
    // returns would fail the test.
    expect((await lookUp('P001', pin)).docs).toEqual([
      { id: expect.any(String), data: { participantId: 'P001', isRegistered: false } },
    ]);
    expect((await admin('invite', 'list')).out).not.toContain(pin);
  });

  it('keeps a given PIN and training period', async () => {
    // The PIN may contain letters, and the period given as the text "14" has to come back as the
    // number 14.
    expect((await admin('invite', 'add', '--id', 'P2', '--pin', 'ab12cd', '--training-period', '14')).code).toBe(0);
    expect((await lookUp('P2', 'ab12cd')).docs[0]?.data.trainingPeriod).toBe(14);
  });

  it.each([
    [['--id', 'P 1'], 1, 'not a usable Participant ID'],
    [['--id', 'P1', '--pin', '123 456'], 1, 'without spaces'],
    [['--id', 'P1', '--pin', ''], 1, 'at least 6 characters'],
    [
      ['--id', 'P1', '--pin', '12345'],
      1,
      'the PIN must have at least 6 characters: a shorter one is too easy to guess',
    ],
    [['--id', 'P1', '--training-period=-1'], 1, 'whole number of days'],
    [['--id', 'P1', '--training-period', '2.5'], 1, 'whole number of days'],
    [[], 2, 'needs --id'],
    [['--id', 'P1', '--colour', 'red'], 2, 'Unknown option'],
  ])('refuses %j', async (args, code, message) => {
    // Code 1 means the options were understood but a value was refused; code 2 means the command
    // itself was wrong, here a missing --id or an unknown option.
    const answer = await admin('invite', 'add', ...args);
    expect(answer.code).toBe(code);
    expect(answer.err).toContain(message);
    // An error message is not enough: the check must come before the write, so no invitation may
    // be left behind.
    expect(withStore((s) => s.docs.list('invites'))).toEqual([]);
  });

  it('refuses a second invitation for a Participant ID', async () => {
    await admin('invite', 'add', '--id', 'P1');
    const again = await admin('invite', 'add', '--id', 'P1');
    expect(again).toMatchObject({ code: 1, err: 'There is already an invitation for Participant ID "P1".' });
  });
});

describe('invite import', () => {
  it('imports a whole file, quoted fields and Windows line ends included', async () => {
    // One file gathers the awkward forms: a byte order mark before the header, CRLF line ends, a
    // comma inside a quoted PIN, a quote in the middle of an unquoted PIN, and a blank line that
    // counts as no row. A1 leaves its training period empty while A3 gives 0.
    const csv = file(
      'ok.csv',
      '\uFEFFparticipantId,pin,trainingPeriod\r\nA1,"1,2345",\r\n"A2",222222,14\r\n\r\nA3,3"3333,0\r\n',
    );
    expect(await admin('invite', 'import', csv)).toMatchObject({ code: 0, out: 'Imported 3 invitations.' });
    expect((await lookUp('A1', '1,2345')).docs).toHaveLength(1);
    expect((await lookUp('A2', '222222')).docs[0]?.data.trainingPeriod).toBe(14);
    // 0 is a real value and must not be taken for an absent one. A1's empty field is the absent
    // case, which the listing below shows as the default of 21.
    expect((await lookUp('A3', '3"3333')).docs[0]?.data.trainingPeriod).toBe(0);
    expect((await admin('invite', 'list')).out).toMatch(/A1 +no +21 \(default\)/);
  });

  it('makes a PIN for each row without one, shown once, as invite add does', async () => {
    const csv = file('some.csv', 'participantId,pin\nB1,\nB2,222222\n');
    const answer = await admin('invite', 'import', csv);
    expect(answer.code).toBe(0);
    // The m flag lets ^ and $ match at each printed line, so this finds the row for B1 wherever it
    // stands in the output. With no match the empty string fails the next check.
    const made = /^ {2}B1 +(\d{6})$/m.exec(answer.out)?.[1] ?? '';
    expect(made).toMatch(/^\d{6}$/);
    // A PIN that came from the file is not printed again; only generated ones are shown.
    expect(answer.out).not.toContain('222222');
    expect(answer.out).toContain('shown only now');
    expect((await lookUp('B1', made)).docs).toHaveLength(1);
    // A file without the column: every row gets one.
    const none = await admin('invite', 'import', file('none.csv', 'participantId,trainingPeriod\nB3,14\n'));
    const pin = /^ {2}B3 +(\d{6})$/m.exec(none.out)?.[1] ?? '';
    expect((await lookUp('B3', pin)).docs[0]?.data.trainingPeriod).toBe(14);
  });

  it.each([
    ['a wrong header', 'id,pin\nA1,111111\n', 'line 1: the header must name'],
    ['a PIN in the header twice', 'participantId,pin,pin\nA1,111111,222222\n', 'line 1: the header must name'],
    [
      'a repeated ID',
      'participantId,pin\nA1,111111\nA2,222222\nA1,333333\n',
      'line 4, participantId: "A1" is also on line 2',
    ],
    [
      'an ID already invited',
      'participantId,pin\nA9,999999\nOLD,222222\n',
      'line 3, participantId: there is already an invitation',
    ],
    ['a missing field', 'participantId,pin\nA1\n', 'line 2, line: expected 2 fields, found 1'],
    ['a bad training period', 'participantId,pin,trainingPeriod\nA1,111111,lots\n', 'line 2, trainingPeriod'],
    ['a 5-character PIN', 'participantId,pin\nA1,12345\n', 'line 2, pin: the PIN must have at least 6 characters'],
    ['an open quote', 'participantId,pin\nA1,"123456\n', 'line 2: a quoted field is not closed'],
    ['no rows', 'participantId,pin\n', 'holds no invitations'],
  ])('imports nothing from a file with %s', async (_what, content, message) => {
    // OLD serves two purposes: one case repeats its ID to provoke a clash, and in the others it is
    // the one invitation that must still be there afterwards.
    await admin('invite', 'add', '--id', 'OLD', '--pin', '111111');
    const answer = await admin('invite', 'import', file('bad.csv', content));
    expect(answer.code).toBe(1);
    expect(answer.err).toContain(message);
    expect(withStore((s) => s.docs.list('invites').map((d) => d.data.participantId))).toEqual(['OLD']);
  });

  it('says when the file cannot be read', async () => {
    // This path has no test number in front and is never written, so it cannot meet the none.csv
    // made through the file helper above.
    const answer = await admin('invite', 'import', tmp.file('none.csv'));
    expect(answer.code).toBe(1);
    expect(answer.err).toMatch(/^Cannot read .*none\.csv/);
  });
});

/**
 * Input that mixes the accepted spellings: text or title for a category's name, faqs or questions
 * for its list, and ids that may be left out. Both levels stand in the reverse of their sort
 * order, so a listing in file order would show.
 */
const FAQS = [
  {
    id: 'start',
    text: 'Getting started',
    sort: 2,
    faqs: [
      { id: 'q2', question: 'Second?', answer: 'B', sort: 2 },
      { question: 'First?', answer: 'A', sort: 1 },
    ],
  },
  { title: 'Glucose', sort: 1, questions: [] },
];

describe('faq import and list', () => {
  it('writes categories and questions with the fields the app reads, replacing what was there', async () => {
    // The old question is a document of its own below the category, so replacing has to delete
    // both; removing only faqs2/old would leave faqs2/old/faqs/x behind.
    withStore((s) => {
      s.docs.set('faqs2/old', { text: 'Old', sort: 0 });
      s.docs.set('faqs2/old/faqs/x', { question: 'x', answer: 'y', sort: 0 });
    });
    const answer = await admin('faq', 'import', file('faqs.json', JSON.stringify(FAQS)));
    expect(answer).toMatchObject({ code: 0, out: expect.stringContaining('2 categories with 2 questions') });
    withStore((s) => {
      expect(s.docs.get('faqs2/old')).toBeNull();
      expect(s.docs.get('faqs2/old/faqs/x')).toBeNull();
      expect(s.docs.get('faqs2/start')?.data).toEqual({ text: 'Getting started', sort: 2 });
      expect(s.docs.get('faqs2/start/faqs/q2')?.data).toEqual({ question: 'Second?', answer: 'B', sort: 2 });
      // Glucose was given as title and has to be stored as text. The names are sorted before
      // comparing because its generated id makes the order of the documents unpredictable.
      expect(
        s.docs
          .list('faqs2')
          .map((c) => c.data.text)
          .sort(),
      ).toEqual(['Getting started', 'Glucose']);
    });
    // The number in brackets is the sort value, which also sets the order. Glucose had no id in
    // the file, so only the form of the generated one, 20 word characters, can be checked.
    expect((await admin('faq', 'list')).out.split('\n')).toEqual([
      expect.stringMatching(/^\[1\] Glucose {2}\(\w{20}\)$/),
      '[2] Getting started  (start)',
      '    [1] First?',
      '    [2] Second?',
    ]);
  });

  it.each([
    ['not JSON', '{"a":', 'Cannot read'],
    ['not a list', '{"a":1}', '$: must be a list of categories'],
    [
      'a missing answer',
      JSON.stringify([{ text: 'T', sort: 1, faqs: [{ question: 'Q', sort: 1 }] }]),
      '$[0].faqs[0].answer: must be text',
    ],
    [
      'a misspelt field',
      JSON.stringify({ categories: [{ text: 'T', sort: 1, faq: [] }] }),
      '$.categories[0].faq: is not a known field',
    ],
    ['a sort that is text', JSON.stringify([{ text: 'T', sort: '1' }]), '$[0].sort: must be a number'],
    [
      'a repeated id',
      JSON.stringify([
        { id: 'a', text: 'T', sort: 1 },
        { id: 'a', text: 'U', sort: 2 },
      ]),
      '$[1].id: "a" is used twice',
    ],
    ['an id with a slash', JSON.stringify([{ id: 'a/b', text: 'T', sort: 1 }]), '$[0].id: must be 1 to 100'],
  ])('changes nothing for a file with %s', async (_what, content, message) => {
    // Since an import replaces everything, a file found bad halfway through could do harm in two
    // ways: the old categories already gone, or some new ones already written. Comparing the full
    // list of paths with this single document catches both.
    withStore((s) => s.docs.set('faqs2/keep', { text: 'Keep', sort: 1 }));
    const answer = await admin('faq', 'import', file('bad.json', content));
    expect(answer.code).toBe(1);
    expect(answer.err).toContain(message);
    expect(withStore((s) => s.docs.under('faqs2/').map((d) => d.path))).toEqual(['faqs2/keep']);
  });
});

// Day 1 at UTC-5 on 10 January 2024: local midnight is 05:00 UTC.
const FIRST = '2024-01-10T05:00:00.000Z';
/**
 * A check-in with a glucose level equal to the fasting level and no answer about eating. The extra
 * fields are spread last, so they can override the defaults as well as add to them.
 */
const event = (id: string, timestamp: string, extra: Record<string, unknown> = {}) => ({
  id,
  timestamp,
  hungerGaugeValue: 7,
  hungerTypes: [1, 4],
  glucoseLevel: 90,
  fastingGlucoseLevel: 90,
  ...extra,
});

/**
 * Finds the account or creates it, and gives the uid either way. Seeding and a test can therefore
 * both ask for the same participant without inserting a second account.
 */
const accountOf = (store: Store, participantId: string) =>
  store.accounts.byParticipant(participantId)?.uid ??
  store.accounts.insert({ email: `study+${participantId}@example.org`, participantId, passwordHash: 'x' }).uid;

/** P1 with a record, reminders and sensors; P2 invited, without an account yet. Gives P1's uid. */
function seedParticipant(store: Store): string {
  // The two invitations differ on purpose: P1 has a training period of 3 days, P2 has none, so the
  // export must leave that field empty for P2.
  store.invites.add({ participantId: 'P1', pinHash: 'x', trainingPeriod: 3 });
  store.invites.add({ participantId: 'P2', pinHash: 'x' });
  const u1 = accountOf(store, 'P1');
  // The offset is in minutes and positive west of UTC, so 300 puts the change of day at 05:00 UTC.
  // e3 at 04:59 and e4 at 05:01 lie on either side of it: 23:59 on 10 January and 00:01 on 11
  // January. The glucose levels and the null fasting level of e4 are chosen to give each tank
  // status and an empty one.
  store.docs.set(`users/${u1}`, {
    id: u1,
    participantId: 'P1',
    trainingPeriod: 3,
    dayOneFastingGlucoseLevel: 90,
    dayTwoFastingGlucoseLevel: null,
    averageFastingGlucoseLevel: 90,
    firstFastingDate: FIRST,
    timezone: 300,
    hungerEvents: [
      event('e1', '2024-01-10T06:00:00.000Z', { userDidEat: true, intendToEat: true }),
      event('e2', '2024-01-10T23:00:00.000Z', { userDidEat: false }),
      event('e3', '2024-01-11T04:59:00.000Z', { glucoseLevel: 97, userDidEat: null, intendToEat: false }),
      event('e4', '2024-01-11T05:01:00.000Z', { glucoseLevel: 98, fastingGlucoseLevel: null }),
      event('e5', '2024-01-12T12:00:00.000Z', { glucoseLevel: 120, userDidEat: false }),
      event('e6', '2024-01-13T12:00:00.000Z', { userDidEat: true }),
      event('e7', '2024-01-09T12:00:00.000Z', { userDidEat: true }),
    ],
    eatingEvents: { '2024-1-10': ['7:05AM', '12:30PM'], '2024-1-11': [] },
  });
  // The description holds a comma, double quotes and a line break, the characters that force a CSV
  // field to be quoted.
  store.docs.set(`users/${u1}/reminders/r1`, {
    description: 'Check, "then" eat\nlater',
    time: '6:00 am',
    days: [1, 7],
    selectedDay: 'Weekend',
    repeat: 3,
    enabled: true,
  });
  store.docs.set(`users/${u1}/sensors/s1`, { name: 'Left arm', notes: '', applied: FIRST, removed: null });
  return u1;
}

describe('participants and export', () => {
  it('lists progress with reviewed days counted within the training period', async () => {
    withStore(seedParticipant);
    const lines = (await admin('participants')).out.split('\n');
    expect(lines[0]).toBe('Participant ID  Registered  Day 1  Day 2  Check-ins  Reviewed days  State');
    // e1, e2 on day 0 count once; e3 is unanswered; e5 on day 2; e6 is day 3 = after a 3-day period; e7 before.
    expect(lines.slice(2)).toEqual([
      'P1              no          yes    no     7          2              training ended',
      'P2              no          no     no     0          0              active',
    ]);
  });

  it("gives each participant's state in the list and the export, and each check-in's day on its own clock", async () => {
    withStore((store) => {
      seedParticipant(store);
      store.invites.add({ participantId: 'P3', pinHash: 'x' });
      // P2 now needs a record of its own. For the times below, 04:30 UTC less 300 minutes is 23:30
      // on 3 November, while the same instant less Day 1's 240 minutes is 00:30 on 4 November;
      // "late" and "old" differ only in which offset applies.
      const u2 = accountOf(store, 'P2');
      // Day 1 at UTC-4 in New York; the check-ins after the clocks went back carry their own offset.
      store.docs.set(`users/${u2}`, {
        id: u2,
        participantId: 'P2',
        trainingPeriod: 21,
        firstFastingDate: '2026-10-20T04:00:00.000Z',
        timezone: 240,
        hungerEvents: [
          event('late', '2026-11-04T04:30:00.000Z', { timezone: 300, timeZone: 'America/New_York' }),
          event('noon', '2026-11-04T17:00:00.000Z', { timezone: 300, timeZone: 'America/New_York' }),
          event('old', '2026-11-04T04:30:00.000Z'),
        ],
      });
    });
    await admin('participant', 'pause', '--id', 'P2');
    // The ID is given a second time through --confirm. P3 stays in the listing as removed, but the
    // export below has no row for it.
    await admin('participant', 'remove', '--id', 'P3', '--confirm', 'P3');
    const lines = (await admin('participants')).out.split('\n');
    // Columns are split at two or more spaces, because a state such as "training ended" contains a
    // single one.
    expect(lines.slice(2).map((l) => l.split(/\s{2,}/).at(-1))).toEqual(['training ended', 'paused', 'removed']);
    // exported is a const assigned further down in this describe block. That works because the
    // tests run only after the whole block has been evaluated.
    const { read } = await exported();
    expect(read('participants.csv').map((r) => [r[0], r[14], r[15]])).toEqual([
      ['participantId', 'state', 'timeZone'],
      ['P1', 'training ended', ''],
      ['P2', 'paused', 'America/New_York'],
    ]);
    // The old event has only Day 1's offset: an hour off, as before.
    expect(
      read('hunger_events.csv')
        .filter((r) => r[0] === 'P2')
        .map((r) => [r[1], r[3]]),
    ).toEqual([
      ['late', '2026-11-03'],
      ['noon', '2026-11-04'],
      ['old', '2026-11-04'],
    ]);
  });

  it('exports the tank status of a reading at the binary-rounded fasting mean on its side of the bound', async () => {
    const mean = (95.3 + 100.1) / 2; // stored as 97.69999999999999
    // m1 equals the mean when rounded to one decimal, yet 97.7 is greater than the stored
    // 97.69999999999999, so comparing the raw numbers would put it above the mean. m2 lies 7 above
    // the mean, the same distance as e3's 97 from 90 in the seed, and must get the same status as
    // e3.
    withStore((store) => {
      const uid = accountOf(store, 'P9');
      store.docs.set(`users/${uid}`, {
        id: uid,
        participantId: 'P9',
        trainingPeriod: 3,
        averageFastingGlucoseLevel: mean,
        firstFastingDate: FIRST,
        timezone: 300,
        hungerEvents: [
          event('m1', '2024-01-10T15:00:00.000Z', { glucoseLevel: 97.7, fastingGlucoseLevel: mean }),
          event('m2', '2024-01-10T16:00:00.000Z', { glucoseLevel: 104.7, fastingGlucoseLevel: mean }),
        ],
        eatingEvents: {},
      });
    });
    const out = tmp.file(`export-mean${n}`);
    expect((await admin('export', '--out', out)).code).toBe(0);
    const rows = parseCsv(readFileSync(`${out}/hunger_events.csv`, 'utf8')).map((r) => r.fields);
    // Finds the row by event id in column 1 and reads tankStatus in column 9, so the order of the
    // rows does not matter.
    const status = (id: string) => rows.find((r) => r[1] === id)?.[9];
    expect([status('m1'), status('m2')]).toEqual(['Okay to eat', 'Wait to eat']);
  });

  it('writes CSV files for analysis, quoted where needed, and a JSON copy of everything', async () => {
    const u1 = withStore(seedParticipant);
    const out = tmp.file(`export${n}`);
    const done = await admin('export', '--out', out);
    expect(done.code).toBe(0);
    expect(done.out).toContain('Every value could be read.');
    const read = (name: string) => parseCsv(readFileSync(`${out}/${name}`, 'utf8')).map((r) => r.fields);

    const events = read('hunger_events.csv');
    expect(events[0]).toEqual([
      'participantId',
      'eventId',
      'time',
      'localDay',
      'hungerGaugeValue',
      'hungerTypes',
      'hungerTypeNames',
      'glucoseLevel',
      'fastingGlucoseLevel',
      'tankStatus',
      'plan',
      'didEat',
    ]);
    // The plan comes from intendToEat and didEat from userDidEat: true, false and absent or null
    // give three different results, the last an empty field. e4 has no fasting level of its own,
    // and its tank status stays empty even though the record holds an average of 90.
    expect(events.slice(1, 6)).toEqual([
      [
        'P1',
        'e1',
        '2024-01-10T06:00:00.000Z',
        '2024-01-10',
        '7',
        '1;4',
        'physical;emotional',
        '90',
        '90',
        'Okay to eat',
        'eat now',
        'yes',
      ],
      [
        'P1',
        'e2',
        '2024-01-10T23:00:00.000Z',
        '2024-01-10',
        '7',
        '1;4',
        'physical;emotional',
        '90',
        '90',
        'Okay to eat',
        '',
        'no',
      ],
      [
        'P1',
        'e3',
        '2024-01-11T04:59:00.000Z',
        '2024-01-10',
        '7',
        '1;4',
        'physical;emotional',
        '97',
        '90',
        'Wait to eat',
        'eat later',
        '',
      ],
      ['P1', 'e4', '2024-01-11T05:01:00.000Z', '2024-01-11', '7', '1;4', 'physical;emotional', '98', '', '', '', ''],
      [
        'P1',
        'e5',
        '2024-01-12T12:00:00.000Z',
        '2024-01-12',
        '7',
        '1;4',
        'physical;emotional',
        '120',
        '90',
        "Don't eat now",
        '',
        'no',
      ],
    ]);
    // The day is written as the record's key has it, without leading zeros. 2024-1-11 has an empty
    // list and so gives no row.
    expect(read('eating_events.csv')).toEqual([
      ['participantId', 'day', 'time'],
      ['P1', '2024-1-10', '7:05AM'],
      ['P1', '2024-1-10', '12:30PM'],
    ]);
    // The row has no column for repeat, which the seed sets to 3; enabled is written as yes.
    expect(read('reminders.csv')[1]).toEqual([
      'P1',
      'r1',
      'Check, "then" eat\nlater',
      '6:00 am',
      '1;7',
      'Weekend',
      'yes',
    ]);
    // Looks at the raw text, because reading the file back above shows only that the parser
    // returns the value, not how it was quoted.
    expect(readFileSync(`${out}/reminders.csv`, 'utf8')).toContain('"Check, ""then"" eat\nlater"');
    // Empty notes and a null removal time both become an empty field, so the CSV does not tell
    // them apart.
    expect(read('sensors.csv')[1]).toEqual(['P1', 's1', 'Left arm', '', FIRST, '']);
    // checkIns counts all seven events, including e7 before Day 1 and e6 after the period, while
    // reviewedDays is limited to the training period and gives 2.
    expect(read('participants.csv').map((r) => [r[0], r[2], r[4], r[12], r[13]])).toEqual([
      ['participantId', 'registered', 'trainingPeriod', 'checkIns', 'reviewedDays'],
      ['P1', 'no', '3', '7', '2'],
      ['P2', 'no', '', '0', '0'],
    ]);
    const dump = JSON.parse(readFileSync(`${out}/everything.json`, 'utf8')) as { documents: Record<string, unknown> };
    expect(Object.keys(dump.documents)).toEqual(expect.arrayContaining([`users/${u1}`, `users/${u1}/reminders/r1`]));
    // The file is written with its header even when there is nothing to report.
    expect(read('problems.csv')).toEqual([['participant', 'document', 'field', 'value', 'why']]);
    // Searches for the field name, since the seeded hash is just "x" and would match almost any
    // text.
    expect(JSON.stringify(dump)).not.toContain('pinHash');
  });

  it.each([
    [[], 'mg/dL'],
    [['--glucose-unit', 'mmol/L'], 'mmol/L'],
    [['--glucose-unit', 'MG/DL'], 'mg/dL'],
  ])('exports with %j the unit shown, the glucose columns staying mg/dL', async (flag, unit) => {
    withStore(seedParticipant);
    // The slash is taken out of the unit because in a path it would start a subfolder. Two of the
    // cases share a unit, and the test number keeps their folders apart.
    const out = tmp.file(`export-unit${n}-${unit.replace('/', '')}`);
    expect((await admin('export', '--out', out, ...flag)).code).toBe(0);
    const read = (name: string) => parseCsv(readFileSync(`${out}/${name}`, 'utf8')).map((r) => r.fields);
    expect(read('units.csv')).toEqual([
      ['glucoseShownIn', 'glucoseStoredIn', 'mgdlPerMmol'],
      [unit, 'mg/dL', '18.016'],
    ]);
    // Columns 7 and 8 are the glucose and fasting levels. Converted to mmol/L, 90 would be about
    // 5.0 (90 / 18.016), so the unchanged 90 shows that the setting affects only what units.csv
    // reports.
    expect(read('hunger_events.csv')[1]?.slice(7, 9)).toEqual(['90', '90']);
  });

  it('refuses an unknown glucose unit and names the setting', async () => {
    // This test has created no database, yet the expected message is about the unit.
    const done = await admin('export', '--out', tmp.file(`export-badunit${n}`), '--glucose-unit', 'mmol');
    expect(done.code).toBe(1);
    expect(done.err).toContain('The glucose unit must be "mg/dL" or "mmol/L", not "mmol" (SATIORA_GLUCOSE_UNIT).');
  });

  it('sets the consent document with its version, shows it and audits it; a new version replaces it', async () => {
    // Opening the store with nothing to do creates the database, so that showing the consent meets
    // an empty study and not a missing file.
    withStore(() => undefined);
    expect((await admin('consent', 'show')).out).toBe('No consent document is set.');
    const md = file('consent.md', '# Taking part\n\nYou may stop at any time.\n');
    const set = await admin('consent', 'set', md, '--version', '1.0');
    expect(set.code).toBe(0);
    expect(set.out).toContain('The consent document is now version 1.0; participants agree by ticking a box.');
    const shown = await admin('consent', 'show');
    expect(shown.out).toContain('Version 1.0, set ');
    expect(shown.out).toContain('markdown, agreed by tick:');
    expect(shown.out).toContain('You may stop at any time.');
    // The new file differs from the first in all respects: its .txt ending makes the format text
    // where .md gave markdown, and agreement is by name instead of the default tick. It also ends
    // in a terminal control sequence for the checks below.
    const txt = file('consent.txt', 'Version two.\u001b[2K');
    expect((await admin('consent', 'set', txt, '--version', '2', '--agree', 'name')).code).toBe(0);
    const second = await admin('consent', 'show');
    expect(second.out).toContain('text, agreed by name:');
    expect(second.out).toContain('Version two.\\u001b[2K');
    expect(second.out).not.toContain('You may stop');
    const stored = withStore((store) => store.docs.get('study/consent')?.data);
    expect(stored).toMatchObject({ version: '2', format: 'text', agreeBy: 'name', text: 'Version two.\u001b[2K' });
    const audited = (await admin('audit')).out;
    expect(audited).toContain('consent set');
    expect(audited).toContain('version 2 (text, agreed by name)');
  });

  it.each([
    [['--version', 'v 1'], 'The consent version must be 1 to 40 letters'],
    [['--version', '1', '--agree', 'nod'], '--agree must be "tick" or "name".'],
  ])('refuses a consent document set with %j, changing nothing', async (flags, message) => {
    // Nothing has been set in this test's new database, so the value is null, and a refused
    // command must leave it null.
    const before = withStore((store) => store.docs.get('study/consent')?.data ?? null);
    const done = await admin('consent', 'set', file('c.md', 'Text.'), ...flags);
    expect(done.code).toBe(1);
    expect(done.err).toContain(message);
    expect(withStore((store) => store.docs.get('study/consent')?.data ?? null)).toEqual(before);
  });

  it('refuses an empty consent file and a missing version', async () => {
    // The file holds two spaces and a line break, so a text of white space alone counts as empty.
    expect((await admin('consent', 'set', file('empty.md', '  \n'), '--version', '1')).err).toContain('is empty');
    expect((await admin('consent', 'set', file('c.md', 'Text.'))).code).toBe(2);
  });

  // Exports the current database and gives the command's answer with readers for the written
  // files; read keeps the header as row 0. The random part lets a test export more than once. The
  // exit code is not checked here, so a failed export shows up in the caller's own check or as a
  // file that cannot be read.
  const exported = async () => {
    const out = tmp.file(`export${n}-${Math.random()}`);
    const done = await admin('export', '--out', out);
    const read = (name: string) => parseCsv(readFileSync(`${out}/${name}`, 'utf8')).map((r) => r.fields);
    return { done, read, text: (name: string) => readFileSync(`${out}/${name}`, 'utf8') };
  };

  it("keys every row by the account's Participant ID and the document, never by the record's own fields", async () => {
    const [u1, u2] = withStore((s) => {
      const one = seedParticipant(s);
      const two = accountOf(s, 'P2');
      s.docs.set(`users/${two}`, { id: two, participantId: 'P2', hungerEvents: [event('own', FIRST)] });
      s.docs.set(`users/${two}/reminders/r2`, { description: 'P2 only', time: '1:00 pm', days: [2], enabled: true });
      // Written before the server refused such writes: P1 names P2's ID and uid.
      s.docs.merge(`users/${one}`, { participantId: 'P2', id: two });
      return [one, two];
    });
    const { done, read } = await exported();
    expect(done.code).toBe(0);
    // Despite the swapped fields, P1 keeps its own uid and its seven check-ins, and P2 has only
    // its own one.
    expect(read('participants.csv').map((r) => [r[0], r[1], r[12]])).toEqual([
      ['participantId', 'userId', 'checkIns'],
      ['P1', u1, '7'],
      ['P2', u2, '1'],
    ]);
    // Checks that the row is complete: the first two columns and ten more. expect.anything()
    // accepts an empty string and refuses only null and undefined, so a missing column would fail.
    expect(read('hunger_events.csv').filter((r) => r[1] === 'own')).toEqual([
      [expect.any(String), 'own', ...Array(10).fill(expect.anything())],
    ]);
    expect(read('hunger_events.csv').find((r) => r[1] === 'own')?.[0]).toBe('P2');
    expect(read('reminders.csv').map((r) => [r[0], r[1]])).toEqual([
      ['participantId', 'reminderId'],
      ['P1', 'r1'],
      ['P2', 'r2'],
    ]);
    // A field that disagrees with the account is reported with the value that was stored, one line
    // per field, while the account's value is used in the other files.
    expect(read('problems.csv').slice(1)).toEqual([
      ['P1', `users/${u1}`, 'participantId', 'P2', "not the account's Participant ID"],
      ['P1', `users/${u1}`, 'id', u2, "not the account's id"],
    ]);
    expect(done.out).toContain('2 values could not be read and are left empty, listed in problems.csv.');
  });

  it('writes what it can read, empty for the rest, and lists each problem, whatever one participant stored', async () => {
    // The merged hungerEvents list replaces the seeded seven, which is why only "bad" and "odd"
    // are exported. The offset of 1e12 is a number but no possible time zone, so neither event can
    // be given a local day, not even "odd" with its valid time.
    const u1 = withStore((s) => {
      const one = seedParticipant(s);
      s.docs.merge(`users/${one}`, { timezone: 1e12, id: 'a/b' });
      s.docs.merge(`users/${one}`, {
        hungerEvents: [
          event('bad', 'not a time'),
          event('odd', FIRST, { hungerTypes: [{ x: 1 }], glucoseLevel: 'high' }),
        ],
      });
      return one;
    });
    const { done, read } = await exported();
    expect(done.code).toBe(0);
    expect(read('participants.csv')[1]?.slice(0, 2)).toEqual(['P1', u1]);
    expect(read('participants.csv')[1]?.[11]).toBe('');
    // A header and one row: an unusable record does not keep the participant's reminders out of
    // the export.
    expect(read('reminders.csv')).toHaveLength(2);
    expect(read('hunger_events.csv').map((r) => [r[1], r[3], r[6], r[7]])).toEqual([
      ['eventId', 'localDay', 'hungerTypeNames', 'glucoseLevel'],
      ['bad', '', 'physical;emotional', '90'],
      ['odd', '', '{"x":1}', 'high'],
    ]);
    // The time of "bad" is not listed here. With no usable time zone the missing day is put down
    // to the zone alone; the next test covers the same kind of time with a usable zone. The
    // glucose level "high" is written as it stands and not listed either.
    expect(read('problems.csv').slice(1)).toEqual([
      ['P1', `users/${u1}`, 'id', 'a/b', "not the account's id"],
      ['P1', `users/${u1}`, 'timezone', '1000000000000', 'not a time zone offset in minutes'],
    ]);
    expect(done.out).toContain('2 values could not be read');
    // The listing works from the same records and must not fail on them either; it gives the same
    // count but points to the export for the details.
    const listed = await admin('participants');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain('2 values could not be read and are left empty, `export` lists them in problems.csv.');
  });

  it('lists a timestamp that is no time when the time zone is known', async () => {
    const u1 = withStore((s) => {
      const one = seedParticipant(s);
      // event takes its time as text, so the numeric 7 is put over it afterwards. That gives one
      // time of the right type but without meaning, and one of the wrong type.
      s.docs.merge(`users/${one}`, { hungerEvents: [event('bad', 'soon'), { ...event('worse', ''), timestamp: 7 }] });
      return one;
    });
    const { read } = await exported();
    expect(read('problems.csv').slice(1)).toEqual([
      ['P1', `users/${u1}`, 'timestamp', 'soon', 'not a time'],
      ['P1', `users/${u1}`, 'timestamp', '7', 'not a time'],
    ]);
    // The time column keeps what was stored, and only the day derived from it is left empty.
    expect(read('hunger_events.csv').map((r) => [r[1], r[2], r[3]])).toEqual([
      ['eventId', 'time', 'localDay'],
      ['bad', 'soon', ''],
      ['worse', '7', ''],
    ]);
  });

  it.each([
    ['=HYPERLINK("http://evil.example","x")', `'=HYPERLINK("http://evil.example","x")`],
    ['+1+2', "'+1+2"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['plain = text', 'plain = text'],
  ])('writes the text %j so a spreadsheet shows it as text', async (text, written) => {
    withStore((s) => {
      const one = seedParticipant(s);
      // Overwrites the seeded sensor, so the first data row is this one. The number -5 begins with
      // a minus sign like one of the text cases, but the apostrophe is put only before text.
      s.docs.set(`users/${one}/sensors/s1`, { name: text, notes: -5, applied: FIRST, removed: null });
    });
    const { read } = await exported();
    const row = read('sensors.csv')[1];
    // The apostrophe is added when the first character is =, +, -, @, a tab or a carriage return.
    // In "plain = text" the equals sign comes later, so that text is left alone.
    expect(row?.[2]).toBe(written);
    // Numbers stay numbers.
    expect(row?.[3]).toBe('-5');
  });

  it('shows control characters of the stored data escaped on the terminal', async () => {
    withStore((s) => {
      seedParticipant(s);
      // Looks the invitation up only to learn its document id, which is needed for the path of the
      // merge.
      const invite = s.invites.pin('P1');
      s.docs.merge(`invites/${invite?.inviteId}`, {
        isRegistered: true,
        registrationTimestamp: '\u001b[2K\rP9  yes\u202e',
      });
    });
    const listed = await admin('invite', 'list');
    // Printed raw, an escape character can start a command such as erasing the line, a carriage
    // return lets later text overwrite earlier text, and U+202E reverses the reading direction.
    // Any of them could make a row show something other than what is stored.
    expect(listed.out).not.toMatch(/[\u001b\r\u202e]/);
    expect(listed.out).toContain('\\u001b[2K\\u000dP9  yes\\u202e');
  });

  it('refuses to read a database that does not exist', async () => {
    const answer = await admin('participants');
    expect(answer.code).toBe(1);
    expect(answer.err).toContain('There is no database at');
  });

  // An unknown command, an unknown subcommand and an export without --out all lead to the usage
  // text.
  it.each([[['nope']], [['invite', 'remove']], [['export']]])('explains the usage for %j', async (argv) => {
    const answer = await admin(...argv);
    expect(answer.code).toBe(2);
    expect(answer.err).toContain('Usage: npm run admin');
  });

  it('carries consent and withdrawal: new columns at the end of the export, a column of the listing', async () => {
    const [u1, u2] = withStore((s) => {
      const one = seedParticipant(s);
      const two = accountOf(s, 'P2');
      // P1 has agreed with a version, a time and a typed name. P2 has a version and a withdrawal
      // but no time of agreement, so each of the last two columns is empty for one of them.
      s.docs.merge(`users/${one}`, {
        consentVersion: '2',
        consentAgreedAt: '2024-01-09T10:00:00.000Z',
        consentName: 'Ada Lovelace',
      });
      s.docs.set(`users/${two}`, {
        id: two,
        participantId: 'P2',
        consentVersion: '1',
        withdrawnAt: '2024-01-11T08:00:00.000Z',
      });
      return [one, two];
    });
    const { read } = await exported();
    const rows = read('participants.csv');
    const header = rows[0] ?? [];
    // With the new columns last, those before them keep their positions, which scripts and the
    // index-based checks above rely on.
    expect(header.slice(-3)).toEqual(['consentVersion', 'consentAgreedAt', 'withdrawnAt']);
    const tail = (id: string) => rows.find((r) => r[1] === id)?.slice(-3);
    expect(tail(u1)).toEqual(['2', '2024-01-09T10:00:00.000Z', '']);
    expect(tail(u2)).toEqual(['1', '', '2024-01-11T08:00:00.000Z']);
    // The typed name is consent's evidence, not data for analysis.
    expect(JSON.stringify(rows)).not.toContain('Ada Lovelace');
    const listed = (await admin('participants')).out;
    expect(listed).toMatch(/Consent/);
    expect(listed).toMatch(/P1 .*2 \(2024-01-09T10:00:00.000Z\)/);
    expect(listed).toMatch(/P2 .*withdrew 2024-01-11T08:00:00.000Z/);
  });

  it('lists no consent column in a study without consent', async () => {
    // No seeded record has a consent or withdrawal field, so the listing keeps its shorter header.
    withStore((s) => seedParticipant(s));
    expect((await admin('participants')).out).not.toContain('Consent');
  });
});
