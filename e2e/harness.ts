/**
 * Browser journeys: a fresh study server with a temporary database per journey, invitations
 * seeded through the admin command line, Debian chromium through playwright-core with a
 * phone-sized page, the page's clock under the journey's control, and a record of failed
 * requests and console lines. See e2e/README.md.
 */
import { execFile } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
  type Request,
  type Response,
  chromium,
} from 'playwright-core';

export const ROOT = resolve(__dirname, '..');
export const WEB_ROOT = join(ROOT, 'dist', 'web');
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
  /** True while the study server is not there yet and only the web build is served. */
  staticOnly: boolean;
  close(): Promise<void>;
}

interface StartServerOptions {
  dbPath: string;
  port?: number;
  host?: string;
  webRoot?: string;
  quiet?: boolean;
  lan?: boolean;
}
interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}
type StartServer = (opts: StartServerOptions) => Promise<RunningServer>;

const SERVER_APP = join(ROOT, 'server', 'app.ts');
const ADMIN = join(ROOT, 'server', 'admin.ts');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/** A fresh study server on an ephemeral loopback port with an empty temporary database. */
export async function startStudyServer(): Promise<StudyServer> {
  if (!existsSync(join(WEB_ROOT, 'index.html'))) {
    throw new Error('dist/web is missing: run the journeys with `npm run test:e2e`, which builds it.');
  }
  const dir = mkdtempSync(join(tmpdir(), 'satiora-e2e-'));
  const dbPath = join(dir, 'satiora.sqlite');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  try {
    if (existsSync(SERVER_APP)) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { startServer } = require(SERVER_APP) as { startServer: StartServer };
      const running = await startServer({ dbPath, port: 0, webRoot: WEB_ROOT, quiet: true });
      return {
        url: running.url,
        port: running.port,
        dbPath,
        staticOnly: false,
        close: async () => {
          await running.close();
          removeDir();
        },
      };
    }
    const running = await serveWebBuild(WEB_ROOT);
    return { ...running, dbPath, staticOnly: true, close: async () => (await running.close(), removeDir()) };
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

/** Adds an invitation to the server's database with the study team's command line. */
export async function addInvitation(server: StudyServer, invitation: Invitation): Promise<string> {
  if (server.staticOnly) throw new Error('There is no study server yet, so no invitations either.');
  const args = [ADMIN, 'invite', 'add', '--db', server.dbPath, '--id', invitation.id, '--pin', invitation.pin];
  if (invitation.trainingPeriod !== undefined) args.push('--training-period', String(invitation.trainingPeriod));
  return await new Promise((done, fail) => {
    execFile(TSX, args, { cwd: ROOT }, (error, stdout, stderr) => {
      if (error) fail(new Error(`invite add ${invitation.id} failed: ${stderr.trim() || error.message}`));
      else done(stdout);
    });
  });
}

// Only while server/app.ts is not there: the web build alone, index.html for unknown paths.
async function serveWebBuild(root: string): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.json': 'application/json',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
    '.ttf': 'font/ttf',
  };
  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return void res.writeHead(400).end();
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) return void res.writeHead(404).end();
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (path.startsWith('/api/') || extname(path) !== '') return void res.writeHead(404).end();
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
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
    serviceWorkers: 'block',
  });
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

/** Waits for an element by its testID (react-native-web renders it as data-testid). */
export async function waitForTestId(page: Page, testId: string, timeout = 30_000): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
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

/** One readable block of everything that went wrong in the page, or '' when nothing did. */
export function problemsOf(app: AppPage): string {
  const parts: string[] = [];
  if (app.failedRequests.length > 0) {
    parts.push(`failed requests:\n${app.failedRequests.map((r) => `  ${r.method} ${r.url}: ${r.problem}`).join('\n')}`);
  }
  const foreign = app.foreignConsoleLines();
  if (foreign.length > 0) parts.push(`console:\n${foreign.map((l) => `  [${l.type}] ${l.text}`).join('\n')}`);
  if (app.pageErrors.length > 0) parts.push(`page errors:\n${app.pageErrors.map((e) => `  ${e}`).join('\n')}`);
  return parts.join('\n');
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
 * for each test, every page closed after its test.
 */
export function useJourney(): Journey {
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
    server = await startStudyServer();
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

/** The local deployment settings the web build was made with (.env.local; the environment wins). */
export function buildSettings(): Record<string, string> {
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
  return out;
}
