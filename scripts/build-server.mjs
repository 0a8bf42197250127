#!/usr/bin/env node
// Compiles the study server for a production install (docs/DEPLOY.md) into dist/server:
// main.js (the server), admin.js (the command line), writer-thread.js (the document writer's
// thread, which main.js starts beside itself), the console's own script and style sheet, and
// the files the server reads beside its code. Packages stay outside the bundles: they are the
// "dependencies" of package.json, installed by `npm ci --omit=dev`.
//
//   node scripts/build-server.mjs
//
// Also run by the web build (scripts/build-web.mjs), so one build makes both.
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { translationPlugin } from './texts-plugin.js';
import { prepareTexts } from './texts.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_DIR = join(ROOT, 'dist', 'server');

/** The console page's script: the same options server/console/page.ts builds with from source. */
export const CONSOLE_SCRIPT_OPTIONS = {
  bundle: true,
  minify: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  logLevel: 'silent',
};

// The console's page module builds its script with esbuild when run from source; compiled, it
// reads the one made here, so a production install (no esbuild) gets a stand-in that says so.
const withoutEsbuild = {
  name: 'without-esbuild',
  setup(build) {
    build.onResolve({ filter: /^esbuild$/ }, () => ({ path: 'esbuild', namespace: 'without-esbuild' }));
    build.onLoad({ filter: /.*/, namespace: 'without-esbuild' }, () => ({
      contents:
        "export function build() { throw new Error('The compiled server builds nothing: run scripts/build-server.mjs.'); }",
      loader: 'js',
    }));
  },
};

export async function buildServer({ outDir = SERVER_DIR, say = () => undefined } = {}) {
  const { build } = await import('esbuild');
  const fromRoot = createRequire(join(ROOT, 'package.json'));
  // The console's texts in the build's language, as the app's (SATIORA_LANGUAGE).
  const language = process.env.SATIORA_LANGUAGE ?? '';
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: {
      main: join(ROOT, 'server', 'main.ts'),
      admin: join(ROOT, 'server', 'admin.ts'),
      'writer-thread': join(ROOT, 'server', 'writer', 'writer-thread.ts'),
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [withoutEsbuild],
  });
  const script = await build({
    ...CONSOLE_SCRIPT_OPTIONS,
    entryPoints: [join(ROOT, 'server', 'console', 'page', 'main.ts')],
    write: false,
    plugins: [translationPlugin(language)],
  });
  const consoleDir = join(outDir, 'console');
  mkdirSync(consoleDir);
  writeFileSync(join(consoleDir, 'console.js'), script.outputFiles[0]?.text ?? '');
  writeFileSync(
    join(consoleDir, 'console.css'),
    `${readFileSync(fromRoot.resolve('uplot/dist/uPlot.min.css'), 'utf8')}\n${readFileSync(join(ROOT, 'server', 'console', 'page', 'console.css'), 'utf8')}`,
  );
  // The same texts for what the server says itself (server/console/texts.ts): by area, what differs.
  const textsDir = prepareTexts(language, { warn: () => undefined });
  const translations = Object.fromEntries(
    readdirSync(textsDir)
      .filter((file) => file.endsWith('.json'))
      .map((file) => [file.slice(0, -'.json'.length), JSON.parse(readFileSync(join(textsDir, file), 'utf8'))]),
  );
  writeFileSync(join(consoleDir, 'texts.json'), `${JSON.stringify({ language, translations })}\n`);
  // Read by server/console/passwords.ts from beside its code, which is now main.js.
  copyFileSync(join(ROOT, 'server', 'console', 'common-passwords.txt'), join(outDir, 'common-passwords.txt'));
  say(`build-server: ${outDir}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildServer({ say: console.log }).catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
