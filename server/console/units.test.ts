/*
 * Starts a real server on a free port and checks that the glucose unit given at start reaches both
 * the console's API and the exported zip. Each test calls serve first, which sets the shared url
 * and db.
 */
import { strFromU8, unzipSync } from 'fflate';
import { type RunningServer, startServer } from '../start';
import { ACCOUNTS, seedInvites } from '../testing/client';
import { teamClient } from '../testing/team';
import { tempDir } from '../testing/tmp';
import { CSRF_HEADER } from './routes';

const tmp = tempDir();
const clock = Date.UTC(2024, 0, 15, 12);
let server: RunningServer | undefined;
let url = '';
let db = '';
let n = 0;

afterEach(async () => {
  await server?.close();
  // Cleared so that a later test failing before its server starts does not close this one again.
  server = undefined;
});
afterAll(() => tmp.remove());

async function serve(glucoseUnit?: 'mg/dL' | 'mmol/L'): Promise<void> {
  // The counter gives each start a fresh database: units-1.sqlite, then units-2.sqlite.
  db = tmp.file(`units-${++n}.sqlite`);
  seedInvites(db, [{ participantId: 'P001', pin: '314159' }]);
  server = await startServer({ dbPath: db, port: 0, quiet: true, accounts: ACCOUNTS, now: () => clock, glucoseUnit });
  url = server.url;
}

/**
 * Passed as functions because url and db are still empty here and change with each serve.
 */
const { member, sessionOf, post, see } = teamClient({ url: () => url, db: () => db, now: () => clock });

describe("the console in the study's glucose unit", () => {
  it.each([
    [undefined, 'mg/dL'],
    ['mmol/L', 'mmol/L'],
  ] as const)('with %s tells the page %s and the export says so', async (given, unit) => {
    await serve(given);
    const s = sessionOf(
      await post('set-up', { token: member('ada@example.org', 'coordinator'), password: 'glucose tide harbour' }),
    );
    expect((await see(s, 'glucose-unit')).body).toEqual({ unit });
    const answer = await fetch(`${url}/console/api/export`, {
      method: 'POST',
      headers: { cookie: s.cookie, origin: url, [CSRF_HEADER]: s.csrf, 'content-type': 'application/json' },
      body: '{}',
    });
    const files = unzipSync(new Uint8Array(await answer.arrayBuffer()));
    // Only the first column follows the setting; storage stays mg/dL. A missing units.csv decodes
    // to empty text and fails the comparison.
    expect(strFromU8(files['units.csv'] ?? new Uint8Array())).toBe(
      `glucoseShownIn,glucoseStoredIn,mgdlPerMmol\r\n${unit},mg/dL,18.016\r\n`,
    );
  });

  it('tells nobody without a session', async () => {
    await serve('mmol/L');
    expect((await fetch(`${url}/console/api/glucose-unit`)).status).toBe(401);
  });
});
