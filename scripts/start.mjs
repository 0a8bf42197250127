#!/usr/bin/env node
// `npm start`: local settings and data folder on first run, the web app built if stale,
// then the study server serving it on http://127.0.0.1:8080 until Ctrl-C.
//
//   npm start                 loopback only
//   npm start -- --lan        also reachable from phones on the same network
//   npm start -- --port 9000  another port
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildWeb, ensureLocalSettings } from './build-web.mjs';

const DATA_DIR = join(ROOT, 'data');
const DB_FILE = join('data', 'satiora.sqlite');
const SERVER_MAIN = join(ROOT, 'server', 'main.ts');
const INVITE_HINT = 'npm run admin -- invite add --id P001';

function parseArgs(argv) {
  const out = { lan: false, port: 8080 };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--lan') out.lan = true;
    else if (arg === '--port') {
      const port = Number(argv[i + 1]);
      if (!Number.isInteger(port) || port < 1 || port > 65535)
        throw new Error('--port needs a number from 1 to 65535.');
      out.port = port;
      i += 1;
    } else throw new Error(`Unknown option ${arg}. Options: --lan, --port <number>.`);
  }
  return out;
}

async function waitForHealth(url, child) {
  for (let i = 0; i < 300 && child.exitCode === null; i += 1) {
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

async function runServer({ lan, port }) {
  const url = `http://127.0.0.1:${port}`;
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  // The log for a person at a terminal; a service logs JSON lines (docs/DEPLOY.md).
  const args = [SERVER_MAIN, '--db', DB_FILE, '--port', String(port), '--web', join('dist', 'web'), '--pretty'];
  if (lan) args.push('--lan');
  // Its own process group, so one Ctrl-C reaches it once: from us.
  const child = spawn(tsx, args, { cwd: ROOT, stdio: 'inherit', detached: true });
  let stops = 0;
  const stop = () => {
    stops += 1;
    if (child.exitCode !== null) return;
    if (stops === 1) {
      console.log('\nStopping the study server ...');
      child.kill('SIGINT');
    } else {
      console.log('Stopping it at once.');
      child.kill('SIGKILL');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  process.on('exit', () => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  const exited = new Promise((done) => child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0))));
  if (await waitForHealth(url, child)) {
    console.log(`\nSatiora is running at ${url}${lan ? " (and on this machine's network address, see above)" : ''}.`);
    console.log(`Create a first invitation:  ${INVITE_HINT}`);
    console.log('Press Ctrl-C to stop.\n');
  }
  const code = await exited;
  process.exit(code);
}

try {
  const options = parseArgs(process.argv.slice(2));
  if (ensureLocalSettings()) console.log('Wrote local deployment settings to .env.local (a fresh account password).');
  if (!existsSync(DATA_DIR)) {
    mkdirSync(DATA_DIR, { recursive: true });
    console.log('Created the data folder data/.');
  }
  await buildWeb();
  await runServer(options);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
