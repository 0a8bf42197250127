#!/usr/bin/env node
// `npm run admin -- <command>`: the study team's command line. From the sources through tsx
// where the dev tools are installed; in a production install (no tsx) the compiled one in
// dist/server, which the web build makes (docs/DEPLOY.md).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const COMPILED = join(ROOT, 'dist', 'server', 'admin.js');

function hasTsx() {
  try {
    createRequire(join(ROOT, 'package.json')).resolve('tsx');
    return true;
  } catch {
    return false;
  }
}

if (hasTsx()) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'admin.ts'), ...process.argv.slice(2)],
    {
      stdio: 'inherit',
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else if (existsSync(COMPILED)) {
  await import(pathToFileURL(COMPILED).href);
} else {
  console.error('No compiled command line in dist/server: build it with `node scripts/build-web.mjs`.');
  process.exit(1);
}
