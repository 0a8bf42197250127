/** The web builds the bench weighs and opens: the app's (scripts/build-web.mjs) and the baseline's. */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

export const ROOT = join(__dirname, '..');
export const APP_WEB_DIR = join(ROOT, 'dist', 'web');
export const BASELINE_DIR = join(__dirname, 'baseline');
export const BASELINE_WEB_DIR = join(BASELINE_DIR, 'dist');

type Settings = Record<string, string>;

interface ExportResult {
  code: number;
  log: string;
}

/** What bench uses of scripts/build-web.mjs. */
interface BuildScript {
  ensureLocalSettings(): boolean;
  localSettings(): Promise<Settings>;
  buildWeb(options: { force?: boolean; quiet?: boolean }): Promise<{ built: boolean; hash: string }>;
  runExport(platform: string, outputDir: string, values: Settings, options: { echo?: boolean }): Promise<ExportResult>;
  exportEnv(values: Settings): NodeJS.ProcessEnv;
}

let script: Promise<BuildScript> | null = null;

export function buildScript(): Promise<BuildScript> {
  // An ES module of the repository's scripts; loaded by URL so the type checker leaves it be.
  script ??= import(pathToFileURL(join(ROOT, 'scripts', 'build-web.mjs')).href) as Promise<BuildScript>;
  return script;
}

/** dist/web with the local deployment settings, rebuilt only when stale (as npm start does). */
export async function appWebBuild(): Promise<{ dir: string; built: boolean }> {
  const web = await buildScript();
  web.ensureLocalSettings();
  const { built } = await web.buildWeb({ quiet: true });
  return { dir: APP_WEB_DIR, built };
}

let baseline: Promise<string> | null = null;

/** The baseline fixture's web build into bench/baseline/dist, from the repository's node_modules; once a run. */
export function baselineWebBuild(): Promise<string> {
  baseline ??= buildBaseline();
  return baseline;
}

async function buildBaseline(): Promise<string> {
  const web = await buildScript();
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', 'dist'];
  const { code, log } = await new Promise<ExportResult>((done, fail) => {
    const child = spawn(expo, args, { cwd: BASELINE_DIR, env: web.exportEnv({}), stdio: ['ignore', 'pipe', 'pipe'] });
    const out: string[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => out.push(chunk.toString()));
    child.on('error', fail);
    child.on('close', (exit) => done({ code: exit ?? 1, log: out.join('') }));
  });
  if (code !== 0) throw new Error(`The baseline web build failed:\n${log.trim().split('\n').slice(-30).join('\n')}`);
  // Served as the app is: with the compressed twins made at build time.
  const finish = (await import(pathToFileURL(join(ROOT, 'scripts', 'web-finish.mjs')).href)) as {
    compressBuild(dir: string): unknown;
  };
  finish.compressBuild(BASELINE_WEB_DIR);
  return BASELINE_WEB_DIR;
}

/** Every file of a build, relative to its folder, with / separators. */
export function filesOf(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => relative(dir, join(dir, name)).split(sep).join('/'))
    .sort();
}

/**
 * The scripts index.html loads at start, relative to the build folder: its script tags and the
 * scripts its inline first-screen scripts start (the `scripts` they are handed).
 */
export function startScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)];
  const started = [...html.matchAll(/<script>[^<]*\{"scripts":\[([^\]]*)\]/g)].flatMap(([, list]) => [
    ...(list ?? '').matchAll(/"\/?([^"]+)"/g),
  ]);
  return [...new Set([...tags, ...started].map((m) => m[1] ?? '').filter((s) => s !== ''))];
}

/** The chunks index.html's head also asks for when the page opens past the slides (start routing, sign-in). */
export function pastSlidesScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const lists = [...html.matchAll(/<script>[^<]*"access":\[([^\]]*)\]/g)];
  return lists.flatMap(([, list]) => [...(list ?? '').matchAll(/"\/?([^"]+)"/g)].map((m) => m[1] ?? ''));
}
