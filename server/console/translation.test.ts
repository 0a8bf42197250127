import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { translate } from '../../scripts/texts';
import { type RunningServer, startServer } from '../start';
import { ACCOUNTS } from '../testing/client';
import { teamClient } from '../testing/team';
import { tempDir } from '../testing/tmp';
import { WRONG_TEAM_CREDENTIALS } from './routes';

// A study's translation, as a study adds one: a file under translations/ and SATIORA_LANGUAGE.
// `qaa` is a tag kept for private use, so no real language's file is touched.
const LANGUAGE = 'qaa';
const FILE = path.join(__dirname, '..', '..', 'translations', `${LANGUAGE}.json`);
const TRANSLATION = {
  console: {
    pageTitle: 'Console de l’étude',
    loading: 'Chargement…',
    signIn: 'Se connecter',
    columnParticipantId: 'Identifiant du participant',
    wrongTeamCredentials: "L'adresse ou le mot de passe n'est pas correct.",
    viewersSee: 'Seul un coordinateur peut le faire.',
  },
};

const tmp = tempDir();
let server: RunningServer;
let db: string;
const language = process.env.SATIORA_LANGUAGE;
const warned: string[] = [];

beforeAll(async () => {
  writeFileSync(FILE, `${JSON.stringify(TRANSLATION, null, 2)}\n`);
  process.env.SATIORA_LANGUAGE = LANGUAGE;
  jest.spyOn(console, 'warn').mockImplementation((message: unknown) => {
    warned.push(String(message));
  });
  db = tmp.file('translated.sqlite');
  server = await startServer({ dbPath: db, port: 0, quiet: true, accounts: ACCOUNTS });
});
afterAll(async () => {
  await server?.close();
  tmp.remove();
  rmSync(FILE, { force: true });
  if (language === undefined) delete process.env.SATIORA_LANGUAGE;
  else process.env.SATIORA_LANGUAGE = language;
  jest.restoreAllMocks();
});

describe("a study's translation in the console", () => {
  it('reaches the page, its script and the refusals the console shows; English stands in for the rest', async () => {
    const page = await (await fetch(`${server.url}/console/`)).text();
    expect(page).toContain('<html lang="qaa">');
    expect(page).toContain('<title>Console de l’étude</title>');
    expect(page).toContain('<p class="muted">Chargement…</p>');

    const script = await (await fetch(`${server.url}/console/console.js`)).text();
    // The translation bundled beside English, laid over it when the page starts.
    expect(script).toContain('signIn:"Se connecter",columnParticipantId:"Identifiant du participant"');
    // Not translated: English, with a warning at build time naming what is missing.
    expect(script).toContain('Study files');
    expect(warned.join('\n')).toMatch(/^Translation qaa: \d+ problems, English used for each:/);
    expect(translate(LANGUAGE).problems).toContain('missing console.email');

    const { post } = teamClient({ url: () => server.url, db: () => db, now: () => Date.now() });
    const refused = await post('sign-in', { email: 'nobody@example.org', password: 'not a password at all' });
    expect(refused.status).toBe(401);
    expect(refused.body.error?.message).toBe(TRANSLATION.console.wrongTeamCredentials);
    // The command line's constant stays English.
    expect(WRONG_TEAM_CREDENTIALS).toBe('The e-mail address or password is not correct.');
  });
});
