/**
 * Browser journeys: a fresh study server with a temporary database per journey, invitations
 * seeded through the admin command line, Debian chromium through playwright-core with a
 * phone-sized page, the page's clock under the journey's control, and a record of failed
 * requests and console lines. See e2e/README.md.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Locator,
  type Page,
  type Request,
  type Response,
  chromium,
} from 'playwright-core';
import { readGlucoseUnit } from '../server/admin/units';
import { type AccountSettings, readAccountSettings } from '../server/settings';
import { startServer } from '../server/start';
import studyBuild from './study-build.json';

export const ROOT = resolve(__dirname, '..');
export const WEB_ROOT = join(ROOT, 'dist', 'web');

/**
 * The second web build, made by the run only for the study journeys (study-*.e2e.ts): the local
 * settings with a study's laid over them (e2e/study-build.json).
 */
export type Build = 'default' | 'study';
export const STUDY_SETTINGS: Readonly<Record<string, string>> = studyBuild.settings;
export const STUDY_WEB_ROOT = join(ROOT, studyBuild.dir);
const webRootOf = (build: Build) => (build === 'study' ? STUDY_WEB_ROOT : WEB_ROOT);

/** The account settings the web build was made with: the server accepts only these. */
export const buildAccounts = (): AccountSettings => readAccountSettings(join(ROOT, '.env.local'));
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

/** The phone the journeys run on: a 390 x 844 screen, touch, New York time, US English. */
export const PHONE = { width: 390, height: 844 } as const;
export const TIME_ZONE = 'America/New_York';
export const LOCALE = 'en-US';

/** Lines the app itself writes to the console (its diagnostic log) start with this. */
export const APP_LOG_PREFIX = '[satiora]';

// ---------------------------------------------------------------------------------------------
// Study server

export interface StudyServer {
  url: string;
  port: number;
  /** The journey's own database file; removed by close(). */
  dbPath: string;
  close(): Promise<void>;
}

const ADMIN = join(ROOT, 'server', 'admin.ts');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * A fresh study server on an ephemeral loopback port with an empty temporary database, serving
 * the build; the study build's server reads the study's glucose unit as the server does.
 */
export async function startStudyServer(build: Build = 'default'): Promise<StudyServer> {
  const webRoot = webRootOf(build);
  if (!existsSync(join(webRoot, 'index.html'))) {
    const name = build === 'study' ? studyBuild.dir : 'dist/web';
    throw new Error(`${name} is missing: run the journeys with \`npm run test:e2e\`, which builds it.`);
  }
  const glucoseUnit = build === 'study' ? readGlucoseUnit(undefined, '', STUDY_SETTINGS) : undefined;
  const dir = mkdtempSync(join(tmpdir(), 'satiora-e2e-'));
  const dbPath = join(dir, 'satiora.sqlite');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  try {
    const running = await startServer({
      dbPath,
      port: 0,
      webRoot,
      quiet: true,
      accounts: buildAccounts(),
      glucoseUnit,
    });
    return {
      url: running.url,
      port: running.port,
      dbPath,
      close: async () => {
        await running.close();
        removeDir();
      },
    };
  } catch (error) {
    removeDir();
    throw error;
  }
}

export interface Invitation {
  id: string;
  pin: string;
  trainingPeriod?: number;
}

/**
 * Runs the study team's command line (server/admin.ts) with these arguments, and these
 * settings in its environment; resolves to its output.
 */
export function runAdmin(
  args: string[],
  what: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<string> {
  return new Promise((done, fail) => {
    execFile(TSX, [ADMIN, ...args], { cwd: ROOT, env: { ...process.env, ...settings } }, (error, stdout, stderr) => {
      if (error) fail(new Error(`${what} failed: ${stderr.trim() || error.message}`));
      else done(stdout);
    });
  });
}

/** Adds an invitation to the server's database with the study team's command line. */
export async function addInvitation(server: StudyServer, invitation: Invitation): Promise<string> {
  const args = ['invite', 'add', '--db', server.dbPath, '--id', invitation.id, '--pin', invitation.pin];
  if (invitation.trainingPeriod !== undefined) args.push('--training-period', String(invitation.trainingPeriod));
  return await runAdmin(args, `invite add ${invitation.id}`);
}

// ---------------------------------------------------------------------------------------------
// Browser

/** Chromium from CHROMIUM_PATH or the PATH; never a downloaded one. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir !== '' && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No chromium found: install Debian chromium (apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface RequestProblem {
  url: string;
  method: string;
  /** The HTTP status, or the network error of a request that got no answer. */
  problem: string;
}

export interface ConsoleLine {
  type: string;
  text: string;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  server: StudyServer;
  /** Requests that got no answer or an answer of 400 or more. */
  failedRequests: RequestProblem[];
  consoleLines: ConsoleLine[];
  pageErrors: string[];
  /** Console lines the app's own log did not write. */
  foreignConsoleLines(): ConsoleLine[];
  /** Saves e2e/artifacts/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Path to open, "/" by default. */
  path?: string;
  /**
   * Fake the page's clock from this moment on (it then runs on by itself; move it with
   * page.clock.fastForward / setFixedTime / pauseAt). Real time when left out.
   */
  now?: Date | string | number;
  /** Requests expected to fail, left out of failedRequests (e.g. a journey's injected fault). */
  allowFailure?: (problem: RequestProblem) => boolean;
  /** The build's service worker is kept out unless a journey is about it. */
  serviceWorkers?: 'allow' | 'block';
}

/** Opens the app from the server in a fresh browser context (empty storage) on a phone screen. */
export async function openApp(browser: Browser, server: StudyServer, options: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: LOCALE,
    timezoneId: TIME_ZONE,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  // A blocked worker: the page sees a browser without service workers, as the app allows.
  if (options.serviceWorkers !== 'allow') {
    await context.addInitScript({ content: 'delete Navigator.prototype.serviceWorker;' });
  }
  if (options.now !== undefined) await context.clock.install({ time: options.now });
  const page = await context.newPage();
  const failedRequests: RequestProblem[] = [];
  const consoleLines: ConsoleLine[] = [];
  const pageErrors: string[] = [];
  const allow = options.allowFailure ?? (() => false);
  const note = (problem: RequestProblem) => {
    if (!allow(problem)) failedRequests.push(problem);
  };
  page.on('requestfailed', (request: Request) =>
    note({ url: request.url(), method: request.method(), problem: request.failure()?.errorText ?? 'failed' }),
  );
  page.on('response', (response: Response) => {
    if (response.status() >= 400) {
      note({ url: response.url(), method: response.request().method(), problem: `HTTP ${response.status()}` });
    }
  });
  page.on('console', (message: ConsoleMessage) => consoleLines.push({ type: message.type(), text: message.text() }));
  page.on('pageerror', (error: Error) => pageErrors.push(error.stack ?? error.message));

  const app: AppPage = {
    page,
    context,
    server,
    failedRequests,
    consoleLines,
    pageErrors,
    foreignConsoleLines: () => consoleLines.filter((line) => !line.text.startsWith(APP_LOG_PREFIX)),
    screenshot: (name) => saveScreenshot(page, name),
    close: async () => {
      openPages().delete(page);
      await context.close();
    },
  };
  openPages().add(page);
  await page.goto(new URL(options.path ?? '/', server.url).href);
  return app;
}

/**
 * The first visible element with this text. Screens under the top one of a stack stay in the
 * page, hidden, so a bare getByText often finds those first.
 */
export function onScreen(page: Page, text: string | RegExp): Locator {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
}

/** The first visible element with this testID. */
export function onScreenTestId(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/** Waits for an element by its testID (react-native-web renders it as data-testid). */
export async function waitForTestId(page: Page, testId: string, timeout = 30_000): Promise<void> {
  await onScreenTestId(page, testId).waitFor({ timeout });
}

/** Waits until every font face the page asked for has loaded (or failed). */
export async function fontsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

/**
 * Loads every font face the page declares (browsers fetch a face only once text uses it) and
 * returns each family with its status: "loaded", or "error" when its file did not load.
 */
export async function loadAllFontFaces(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const faces = [...document.fonts];
    await Promise.all(faces.map((face) => face.load().catch(() => undefined)));
    const out: Record<string, string> = {};
    for (const face of faces) out[face.family.replace(/["']/g, '')] = face.status;
    return out;
  });
}

/** Whether text can be drawn in the face now, e.g. fontReady(page, 'Roboto-Regular'). */
export async function fontReady(page: Page, family: string): Promise<boolean> {
  return page.evaluate((face) => document.fonts.check(`16px "${face}"`), family);
}

/** Everything that went wrong in the page, a line each, under the name of its kind. */
function problemGroups(app: AppPage): [string, string[]][] {
  // Chromium's own verbose notes (e.g. about a password field outside a <form>) are not the app's.
  const foreign = app.foreignConsoleLines().filter((line) => line.type !== 'verbose');
  return [
    ['failed requests', app.failedRequests.map((r) => `${r.method} ${r.url}: ${r.problem}`)],
    ['console', foreign.map((l) => `[${l.type}] ${l.text}`)],
    ['page errors', app.pageErrors],
  ];
}

/** One readable block of everything that went wrong in the page, or '' when nothing did. */
export function problemsOf(app: AppPage): string {
  return problemGroups(app)
    .filter(([, lines]) => lines.length > 0)
    .map(([kind, lines]) => `${kind}:\n${lines.map((line) => `  ${line}`).join('\n')}`)
    .join('\n');
}

/** The same problems as bare lines, for a journey that strikes out the ones its own fault made. */
export function problemLines(app: AppPage): string {
  return problemGroups(app)
    .flatMap(([, lines]) => lines)
    .join('\n');
}

// ---------------------------------------------------------------------------------------------
// Screenshots

/** File-name form of a name: letters, digits and dashes. */
export function artifactName(name: string): string {
  return (
    name
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 120) || 'screenshot'
  );
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${artifactName(name)}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

// The test environment (e2e/environment.js) photographs these pages when a test fails.
interface JourneyGlobals {
  __satioraPages?: Set<Page>;
}
function openPages(): Set<Page> {
  const g = globalThis as JourneyGlobals;
  g.__satioraPages ??= new Set();
  return g.__satioraPages;
}

// ---------------------------------------------------------------------------------------------
// Hooks

export interface Journey {
  browser(): Browser;
  server(): StudyServer;
  /** Opens the app on this journey's server; closed after the test. */
  open(options?: OpenOptions): Promise<AppPage>;
}

/**
 * The usual set-up of a journey file: one browser for the file, a fresh server (and database)
 * for each test, every page closed after its test. `build: 'study'` serves the study build.
 */
export function useJourney({ build = 'default' }: { build?: Build } = {}): Journey {
  let browser: Browser | null = null;
  let server: StudyServer | null = null;
  const pages: AppPage[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
  beforeEach(async () => {
    server = await startStudyServer(build);
  });
  afterEach(async () => {
    for (const app of pages.splice(0)) await app.close();
    await server?.close();
    server = null;
  });

  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`No ${what}: call this inside a test.`);
    return value;
  };
  return {
    browser: () => need(browser, 'browser'),
    server: () => need(server, 'server'),
    open: async (options) => {
      const app = await openApp(need(browser, 'browser'), need(server, 'server'), options);
      pages.push(app);
      return app;
    },
  };
}

/**
 * The local deployment settings the web build was made with (.env.local; the environment wins),
 * and the study's over them for the study build.
 */
export function buildSettings(build: Build = 'default'): Record<string, string> {
  const file = join(ROOT, '.env.local');
  const out: Record<string, string> = {};
  if (existsSync(file)) {
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (match?.[1] && match[2] !== undefined) out[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('SATIORA_') && value !== undefined) out[key] = value;
  }
  return build === 'study' ? { ...out, ...STUDY_SETTINGS } : out;
}
