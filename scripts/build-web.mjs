#!/usr/bin/env node
// Builds the web app into dist/web with the local deployment settings, only when an input
// or a setting changed since the last build (the stamp holds a hash of both), and the compiled
// server into dist/server (scripts/build-server.mjs) every time.
//
//   node scripts/build-web.mjs [--force]
//
// Also imported by start.mjs, check-bundles.mjs and e2e/run.mjs.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer } from './build-server.mjs';
import { finishWebBuild } from './web-finish.mjs';
import { makeWebFonts } from './web-fonts.mjs';
import { makeWebImages } from './web-images.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIR = join(ROOT, 'dist', 'web');
export const ENV_FILE = join(ROOT, '.env.local');

// What goes into the bundle. Tests beside the code do not, so they do not make it stale.
const INPUT_DIRS = ['src', 'assets', 'translations'];
const INPUT_FILES = [
  'App.tsx',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'scripts/build-web.mjs',
  'package-lock.json',
  'scripts/web-finish.mjs',
  'scripts/web-first-screen.mjs',
  'scripts/web-sw-scripts.mjs',
  'scripts/web-fonts.mjs',
  'scripts/web-images.mjs',
  'scripts/texts.js',
];
const NOT_INPUT = /(\.test\.tsx?|\.snap)$|(^|\/)__snapshots__\//;

/** The local set written on first run: a study server on the same origin, placeholder contacts. */
function freshLocalSettings() {
  // 18 random bytes are exactly 24 base64url characters.
  const password = randomBytes(18).toString('base64url');
  return {
    SATIORA_CLOUD: 'local',
    SATIORA_SERVER_URL: '',
    SATIORA_ACCOUNT_LOCAL_PART: 'study',
    SATIORA_ACCOUNT_DOMAIN: 'satiora.local',
    SATIORA_ACCOUNT_PASSWORD: password,
    SATIORA_CONTACT1_NAME: 'Study Coordinator',
    SATIORA_CONTACT1_PHONE: '+1 202 555 0100',
    SATIORA_CONTACT1_EMAIL: 'coordinator@example.org',
    SATIORA_CONTACT2_NAME: 'Principal Investigator',
    SATIORA_CONTACT2_PHONE: '+1 202 555 0101',
    SATIORA_CONTACT2_EMAIL: 'investigator@example.org',
  };
}

/** Reads a dotenv file: KEY=value lines, optional quotes, # comments. */
export function parseEnvFile(text) {
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2];
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '').trim();
    out[match[1]] = value;
  }
  return out;
}

// Placeholder numbers an earlier first run wrote; they cannot be dialled and the start-up
// check now refuses them, so they are swapped for the current placeholders.
const OLD_PLACEHOLDER_PHONES = [
  ['"+1 555 0100"', '"+1 202 555 0100"'],
  ['"+1 555 0101"', '"+1 202 555 0101"'],
];

/** Creates .env.local with a fresh local set when it is missing; true when it wrote one. */
export function ensureLocalSettings() {
  if (existsSync(ENV_FILE)) {
    const text = readFileSync(ENV_FILE, 'utf8');
    let mended = text;
    for (const [old, now] of OLD_PLACEHOLDER_PHONES) mended = mended.replace(`_PHONE=${old}`, `_PHONE=${now}`);
    if (mended !== text) writeFileSync(ENV_FILE, mended, { mode: 0o600 });
    return false;
  }
  const values = freshLocalSettings();
  const lines = [
    '# Local deployment settings, written by npm start on first run. Not committed.',
    '# The password is the shared account password of this study server: keep it private.',
    ...Object.entries(values).map(([key, value]) => `${key}="${value}"`),
    '',
  ];
  writeFileSync(ENV_FILE, lines.join('\n'), { mode: 0o600 });
  return true;
}

let settingsModule = null;

/** The app's own settings module: the variable names and the check it runs at start-up. */
async function appSettings() {
  if (!settingsModule) {
    const { tsImport } = await import('tsx/esm/api');
    const url = pathToFileURL(join(ROOT, 'src', 'shell', 'config', 'settings.ts')).href;
    settingsModule = await tsImport(url, import.meta.url);
  }
  return settingsModule;
}

/**
 * The settings a build uses: .env.local, with any variable set in the environment winning
 * (as Expo itself treats .env files). Every name is present, empty when unset.
 */
export async function localSettings() {
  const { SETTING_VARIABLES } = await appSettings();
  const file = existsSync(ENV_FILE) ? parseEnvFile(readFileSync(ENV_FILE, 'utf8')) : {};
  const out = {};
  for (const name of SETTING_VARIABLES) out[name] = process.env[name] ?? file[name] ?? '';
  return out;
}

/**
 * The language the bundler builds in (metro.config.js reads it): the environment's, else
 * .env.local's, else English. In the stamp with the settings, so a new one builds afresh.
 */
function buildLanguage() {
  const file = existsSync(ENV_FILE) ? parseEnvFile(readFileSync(ENV_FILE, 'utf8')) : {};
  return process.env.SATIORA_LANGUAGE ?? file.SATIORA_LANGUAGE ?? '';
}

/** Throws the app's own message when the settings would not let the app start. */
export async function checkSettings(values) {
  const { parseSettings } = await appSettings();
  parseSettings(values);
}

function listFiles(dir) {
  const abs = join(ROOT, dir);
  if (!existsSync(abs)) return [];
  return readdirSync(abs, { recursive: true })
    .map((name) => join(dir, String(name)).split(sep).join('/'))
    .filter((rel) => statSync(join(ROOT, rel)).isFile());
}

/** Hash of every bundle input and the settings. */
export function inputHash(values) {
  const hash = createHash('sha256');
  const files = [...INPUT_DIRS.flatMap(listFiles), ...INPUT_FILES.filter((f) => existsSync(join(ROOT, f)))]
    .filter((rel) => !NOT_INPUT.test(rel))
    .sort();
  for (const rel of files) {
    hash.update(`file ${rel}\0`);
    hash.update(readFileSync(join(ROOT, rel)));
    hash.update('\0');
  }
  for (const name of Object.keys(values).sort()) hash.update(`setting ${name}=${values[name]}\0`);
  return hash.digest('hex');
}

// Metro caches under the temporary folder, keyed without the settings: a build of another
// checkout on the same machine could hand this one its settings (its account password among
// them, which the study server then refuses). Each checkout keeps its own.
const EXPORT_TMP = join(ROOT, 'node_modules', '.cache', 'expo-export-tmp');

/** The environment for an `expo export` with these settings and nothing from .env files. */
export function exportEnv(values) {
  mkdirSync(EXPORT_TMP, { recursive: true });
  return {
    ...process.env,
    ...values,
    TMPDIR: EXPORT_TMP,
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    NODE_ENV: 'production',
  };
}

// The web export drops the exports nothing imports (Expo's graph optimisation and tree shaking):
// about 17 KB gzip of the code loaded at start. Phones keep Metro's usual one-file bundle.
const WEB_EXPORT_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** Runs `expo export` for one platform; resolves with its exit code, output kept in `log`. */
export function runExport(platform, outputDir, values, { echo = true, clear = false } = {}) {
  return new Promise((resolve, reject) => {
    const expo = join(ROOT, 'node_modules', '.bin', 'expo');
    const args = ['export', '--platform', platform, '--output-dir', outputDir, ...(clear ? ['--clear'] : [])];
    const child = spawn(expo, args, {
      cwd: ROOT,
      env: { ...exportEnv(values), ...(platform === 'web' ? WEB_EXPORT_ENV : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const log = [];
    const take = (stream) => (chunk) => {
      log.push(chunk.toString());
      if (echo) stream.write(chunk);
    };
    child.stdout.on('data', take(process.stdout));
    child.stderr.on('data', take(process.stderr));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, log: log.join('') }));
  });
}

/**
 * Builds dist/web unless its stamp matches the inputs. Returns { built, hash }.
 * Throws when the settings are not usable or the export fails.
 *
 * `dir` and `settings` make another build beside it (the journeys' study build): the local
 * settings with these laid over them, SATIORA_LANGUAGE among them (the bundler reads it).
 */
export async function buildWeb({ force = false, quiet = false, dir = WEB_DIR, settings = {} } = {}) {
  const say = (line) => {
    if (!quiet) console.log(line);
  };
  const values = { SATIORA_LANGUAGE: buildLanguage(), ...(await localSettings()), ...settings };
  await checkSettings(values);
  const stampFile = join(dir, '.build-stamp');
  const shown = relative(ROOT, dir);
  // The web fonts and pictures follow the app's texts and PNGs: remade first, so a change shows
  // in the input hash.
  await makeWebFonts();
  await makeWebImages();
  // The compiled server and the console's script beside it (dist/server): quick, so always.
  await buildServer({ say });
  const hash = inputHash(values);
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (!force && stamp === hash && existsSync(join(dir, 'index.html'))) {
    say(`Web app is up to date (${shown}).`);
    return { built: false, hash };
  }
  say(`Building the web app into ${shown} ...`);
  // Metro's cache keeps the settings of an earlier build inside the bundle, so start clean.
  const { code } = await runExport('web', shown, values, { echo: !quiet, clear: true });
  if (code !== 0) throw new Error(`expo export --platform web failed (exit code ${code}).`);
  mkdirSync(dir, { recursive: true });
  await finishWebBuild(dir, { say });
  writeFileSync(stampFile, `${hash}\n`);
  say(`Web app built (${shown}).`);
  return { built: true, hash };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    if (ensureLocalSettings()) console.log('Wrote local deployment settings to .env.local.');
    await buildWeb({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
