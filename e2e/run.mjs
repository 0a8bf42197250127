#!/usr/bin/env node
// `npm run test:e2e [-- <jest arguments>]`: builds the web app when stale, then runs the
// browser journeys one at a time; exits with their status. Screenshots: e2e/artifacts/.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildWeb, ensureLocalSettings } from '../scripts/build-web.mjs';

try {
  ensureLocalSettings();
  await buildWeb();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

// The artefacts folder holds this run's screenshots only.
rmSync(join(ROOT, 'e2e', 'artifacts'), { recursive: true, force: true });

const jest = join(ROOT, 'node_modules', '.bin', 'jest');
const args = ['--config', join('e2e', 'jest.config.js'), '--runInBand', ...process.argv.slice(2)];
const child = spawn(jest, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, TZ: 'America/New_York' } });
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
