#!/usr/bin/env node
// `npm run test:e2e [-- <jest arguments>]`: builds the web app when stale, then runs the
// browser journeys one at a time; exits with their status. Screenshots: e2e/artifacts/.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ROOT, buildWeb, ensureLocalSettings } from '../scripts/build-web.mjs';

const jest = join(ROOT, 'node_modules', '.bin', 'jest');
const args = ['--config', join('e2e', 'jest.config.js'), '--runInBand', ...process.argv.slice(2)];

/** The journey files this run takes, as jest picks them from the arguments. */
function journeysToRun() {
  const listed = spawnSync(jest, [...args, '--listTests', '--json'], { cwd: ROOT, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(`jest --listTests failed: ${listed.stderr.trim()}`);
  return JSON.parse(listed.stdout);
}

try {
  ensureLocalSettings();
  await buildWeb();
  // The study build (e2e/study-build.json) only for a run with a study journey (study-*.e2e.ts).
  if (journeysToRun().some((file) => basename(file).startsWith('study-'))) {
    const study = JSON.parse(readFileSync(join(ROOT, 'e2e', 'study-build.json'), 'utf8'));
    const started = Date.now();
    const { built } = await buildWeb({ dir: join(ROOT, study.dir), settings: study.settings });
    const took = ((Date.now() - started) / 1000).toFixed(0);
    console.log(
      built ? `Study web build made (${study.dir}) in ${took} s.` : `Study web build is up to date (${study.dir}).`,
    );
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

// The artefacts folder holds this run's screenshots only.
rmSync(join(ROOT, 'e2e', 'artifacts'), { recursive: true, force: true });

const child = spawn(jest, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, TZ: 'America/New_York' } });
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
