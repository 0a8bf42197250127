#!/usr/bin/env node
// `npm run mutate -- src/record/glucose.ts [more files] [--coverage off]`: a mutation run over
// the files given (see stryker.config.mjs and docs/TESTING.md). The files are required, so
// nobody starts a run over the whole tree by accident.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

// Code that runs in the writer thread or in a server started as its own process: per-test
// coverage records only what runs in the test's own thread, so a change there would be called
// "no coverage" without being tried. These run with coverage off (every related test per change).
const UNSEEN_BY_COVERAGE = [
  'server/writer/writer-thread.ts',
  'server/write-body.ts',
  'server/rules.ts',
  'server/checks.ts',
  'server/db/documents.ts',
  'server/db/changes.ts',
  'server/db/usage.ts',
  'server/db/connection/commit.ts',
  'server/db/connection/failures.ts',
  'server/session-bound.ts',
  'server/main.ts',
  'server/admin.ts',
  'server/admin/cli.ts',
];

const args = process.argv.slice(2);
let coverage = null;
const files = [];
for (let i = 0; i < args.length; i += 1) {
  if (args[i] === '--coverage') coverage = args[++i] ?? '';
  else files.push(args[i]);
}
if (
  files.length === 0 ||
  files.some((f) => f.startsWith('-')) ||
  (coverage !== null && !['off', 'perTest'].includes(coverage))
) {
  console.error(
    'Usage: npm run mutate -- <file.ts> [more files] [--coverage off|perTest]   (the source files to change, not their tests)',
  );
  process.exit(2);
}
const missing = files.filter((f) => !existsSync(join(root, f)));
if (missing.length > 0) {
  console.error(`No such file: ${missing.join(', ')}`);
  process.exit(2);
}
const unseen = files.filter((f) => UNSEEN_BY_COVERAGE.includes(f.replace(/^\.\//, '')));
if (coverage === null) coverage = unseen.length > 0 ? 'off' : 'perTest';
if (coverage === 'off' && unseen.length > 0) {
  console.log(`Coverage off: ${unseen.join(', ')} also run outside the test's thread.`);
}
const stryker = join(root, 'node_modules', '.bin', 'stryker');
const child = spawn(stryker, ['run', '--mutate', files.join(','), '--coverageAnalysis', coverage], {
  cwd: root,
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 1));
