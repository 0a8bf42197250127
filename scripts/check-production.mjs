#!/usr/bin/env node
// `npm run test:production`: the production steps of docs/DEPLOY.md, tried. A fresh copy of the
// repository (the files git knows, as they are now) gets the web build and the compiled server
// made here, then `npm ci --omit=dev` (from npm's cache where it can); with no dev tool
// installed, `npm run serve` (the compiled server) must serve the app and the console and write
// through its writer thread, and `npm run admin` must work on its database.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ROOT, WEB_DIR, buildWeb, ensureLocalSettings } from './build-web.mjs';

const ACCOUNT = { localPart: 'study', domain: 'example.org', password: 'production-check-pw' };
/**
 * Spread first, so the three settings below win over values of the same name in the caller's
 * shell.
 */
const ENV = {
  ...process.env,
  SATIORA_ACCOUNT_LOCAL_PART: ACCOUNT.localPart,
  SATIORA_ACCOUNT_DOMAIN: ACCOUNT.domain,
  SATIORA_ACCOUNT_PASSWORD: ACCOUNT.password,
};
// Dev tools a production install must not have; the server must not need them.
const DEV_ONLY = ['tsx', 'esbuild', 'jest', 'subset-font', 'sharp', 'uplot'];

/**
 * Throws rather than exits, so the finally blocks in main still stop the server and delete the
 * copy.
 */
function check(condition, message) {
  if (!condition) throw new Error(message);
}

/**
 * Without a body this is a GET; with one it posts body.json, and body.token, when given, becomes
 * the bearer header. An HTTP error status does not throw: the caller gets status and raw text, and
 * puts them in its own message.
 */
async function request(url, path, body) {
  const res = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers:
      body === undefined
        ? {}
        : { 'content-type': 'application/json', ...(body.token ? { authorization: `Bearer ${body.token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body.json),
  });
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') ?? '' };
}

function freshCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'satiora-production-'));
  // Tracked files plus untracked ones that are not ignored, so uncommitted work is tried too. With
  // -z the names end in NUL and are never quoted; the split leaves an empty last entry, which the
  // filter drops along with files that are in the index but deleted from the working tree.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT })
    .toString()
    .split('\0')
    .filter((f) => f !== '' && existsSync(join(ROOT, f)));
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(ROOT, file), join(dir, file));
  }
  // Both builds come from this checkout, since the copy is installed without the tools to make
  // them. They must exist by now: cpSync throws on a missing source.
  cpSync(WEB_DIR, join(dir, 'dist', 'web'), { recursive: true });
  cpSync(join(ROOT, 'dist', 'server'), join(dir, 'dist', 'server'), { recursive: true });
  return dir;
}

/**
 * Returns at once; the caller awaits `url` to know the server is up. Port 0 lets the system choose
 * a free port, so the address can only be learned from what the server prints.
 */
function startServer(dir, db) {
  // As docs/DEPLOY.md starts it; its own process group, since npm passes no signal on.
  const child = spawn('npm', ['run', 'serve', '--', '--db', db, '--port', '0'], {
    cwd: dir,
    env: ENV,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  // Searches all the output so far, because a line can arrive split over chunks. The listener that
  // appends to `output` was added first, so the newest chunk is already in it.
  const url = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 20_000);
    child.stdout.on('data', () => {
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    // An exit before the address appears fails the wait with the log. At the normal shutdown the
    // promise is already settled, and this reject does nothing.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
  });
  return { child, url, output: () => output };
}

async function main() {
  ensureLocalSettings();
  // Must come before freshCopy, which copies the build's result.
  await buildWeb({ quiet: true });
  const dir = freshCopy();
  try {
    const started = Date.now();
    const install = spawnSync('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: dir,
      encoding: 'utf8',
    });
    // spawnSync does not throw when the command fails; status is non-zero then, or null if npm
    // could not be started, and both end here.
    check(install.status === 0, `npm ci --omit=dev failed:\n${install.stdout}\n${install.stderr}`);
    console.log(`npm ci --omit=dev: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const present = DEV_ONLY.filter((name) => existsSync(join(dir, 'node_modules', name)));
    check(present.length === 0, `dev tools installed by a production install: ${present.join(', ')}`);

    const db = join(dir, 'data', 'satiora.sqlite');
    mkdirSync(dirname(db), { recursive: true });
    // The invitation is made before the server starts, in the database file the server then opens.
    // Its PIN appears only in this output, and -s keeps npm's own lines out of it.
    const admin = spawnSync('npm', ['run', '-s', 'admin', '--', 'invite', 'add', '--id', 'P001', '--db', db], {
      cwd: dir,
      env: ENV,
      encoding: 'utf8',
    });
    check(admin.status === 0, `admin invite add failed:\n${admin.stdout}\n${admin.stderr}`);
    const pin = /PIN: (\S+)/.exec(admin.stdout)?.[1];
    check(pin, `admin invite add showed no PIN:\n${admin.stdout}`);

    const server = startServer(dir, db);
    try {
      const url = await server.url;
      const health = await request(url, '/api/health');
      check(health.status === 200 && JSON.parse(health.text).ok === true, `health: ${health.status} ${health.text}`);
      const app = await request(url, '/');
      // Compared with the page built in the checkout, so a fallback or error page sent with status
      // 200 would not pass.
      check(
        app.status === 200 && app.text === readFileSync(join(WEB_DIR, 'index.html'), 'utf8'),
        `the app's page: ${app.status}`,
      );
      const page = await request(url, '/console');
      check(
        page.status === 200 && page.text.includes('<title>Study console</title>'),
        `the console's page: ${page.status}`,
      );
      const script = await request(url, '/console/console.js');
      const built = readFileSync(join(ROOT, 'dist', 'server', 'console', 'console.js'), 'utf8');
      check(
        script.status === 200 && script.text === built,
        `the console's script: ${script.status} (not the built one)`,
      );
      const styles = await request(url, '/console/console.css');
      // uplot was just shown to be absent from node_modules, so its rules can only be here if they
      // came with the build.
      check(styles.status === 200 && styles.text.includes('.uplot'), `the console's style sheet: ${styles.status}`);

      // A participant's first sign-in and a write, which the writer thread makes.
      const email = `${ACCOUNT.localPart}+P001@${ACCOUNT.domain}`;
      // Each step needs the one before: the PIN finds the invitation and yields a ticket, the
      // ticket creates the account, and the account's token and uid allow the write and the read.
      const found = await request(url, '/api/docs/query', {
        json: { collection: 'invites', equals: { participantId: 'P001', pin } },
      });
      const ticket = JSON.parse(found.text).ticket;
      check(typeof ticket === 'string', `the invitation was not found: ${found.text}`);
      const made = await request(url, '/api/accounts/create', { json: { email, password: ACCOUNT.password, ticket } });
      check(made.status === 200, `account: ${made.status} ${made.text}`);
      const { token, account } = JSON.parse(made.text);
      const path = `users/${account.uid}`;
      const wrote = await request(url, '/api/docs/merge', { token, json: { path, data: { displayName: 'P001' } } });
      check(wrote.status === 200, `write: ${wrote.status} ${wrote.text}`);
      const read = await request(url, '/api/docs/get', { token, json: { path } });
      check(
        read.status === 200 && read.text.includes('"displayName":"P001"'),
        `read back: ${read.status} ${read.text}`,
      );
    } finally {
      // The listener is attached before the signal goes out, so the exit cannot be missed. A child
      // that has already exited with a code emits no second event, hence the immediate resolve.
      const exited = new Promise((resolve) =>
        server.child.exitCode === null ? server.child.once('exit', resolve) : resolve(null),
      );
      // A negative pid signals the whole process group, which reaches the server below npm as well
      // as npm itself.
      process.kill(-(server.child.pid ?? 0), 'SIGTERM');
      await exited;
    }
    console.log('Production install: the compiled server serves the app and the console, without dev tools.');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
