#!/usr/bin/env node
// `npm run mutate -- src/record/glucose.ts [more files]`: a mutation run over the files given
// (see stryker.config.mjs and docs/TESTING.md). The files are required, so nobody starts a
// run over the whole tree by accident.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const files = process.argv.slice(2);
if (files.length === 0 || files.some((f) => f.startsWith('-'))) {
  console.error('Usage: npm run mutate -- <file.ts> [more files]   (the source files to change, not their tests)');
  process.exit(2);
}
const missing = files.filter((f) => !existsSync(join(root, f)));
if (missing.length > 0) {
  console.error(`No such file: ${missing.join(', ')}`);
  process.exit(2);
}
const stryker = join(root, 'node_modules', '.bin', 'stryker');
const child = spawn(stryker, ['run', '--mutate', files.join(',')], { cwd: root, stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 1));
