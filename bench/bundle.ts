/**
 * Weight of the web build against a blank app on the same Expo SDK with the same navigators
 * (bench/baseline), both built in this run: the gzip size of the JavaScript, all of it and what
 * the page loads at start; fonts and pictures apart. Also that each cloud's build carries only
 * its own adapter.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BenchEntry, type Row, kib, ratioRow } from './report';
import { appWebBuild, baselineWebBuild, buildScript, filesOf, pastSlidesScripts, startScripts } from './web-build';

/**
 * Anchored at the end, so a source map such as main.js.map is not counted as a script.
 */
const JS = /\.js$/;
const FONT = /\.(ttf|otf|woff2?)$/;
const PICTURE = /\.(png|jpe?g|gif|webp|svg|ico)$/;

// Strings each adapter's code holds and minification keeps (routes, storage keys, SDK names).
const FIREBASE_MARKERS = ['@firebase/', 'firebase/firestore'];
/**
 * The local build has to hold all three; a marker that disappears from the adapter's code makes
 * the check below fail rather than pass unnoticed.
 */
const LOCAL_MARKERS = ['/api/docs/update', '/api/live', 'satiora.cloud.session'];

// Well-formed stand-ins for a managed-cloud build: nothing is contacted, the bundle is only built.
const MANAGED_CLOUD = {
  SATIORA_CLOUD: 'firebase',
  SATIORA_FIREBASE_API_KEY: 'A'.repeat(39),
  SATIORA_FIREBASE_AUTH_DOMAIN: 'bench.example.org',
  SATIORA_FIREBASE_PROJECT_ID: 'bench',
  SATIORA_FIREBASE_STORAGE_BUCKET: 'bench.example.org',
  SATIORA_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  SATIORA_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
};

/**
 * Sizes are in bytes. The gzip figures are sums over files compressed one by one, not the size of
 * one joined archive.
 */
export interface Weight {
  jsFiles: number;
  js: number;
  jsGzip: number;
  startGzip: number;
  /** What the page loads before its first screen past the slides: the start and the head's chunks for it. */
  pastSlidesGzip: number;
  /**
   * Base names without the 32-digit hex hash the build puts in: a file named Body, a dot, the hash
   * and .ttf is listed as Body.ttf.
   */
  fonts: string[];
  fontBytes: number;
  pictures: number;
  pictureBytes: number;
}

/**
 * Reads and compresses the whole file on each call, so a start script is compressed once for each
 * of the three gzip sums it belongs to.
 */
const gzipped = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * The paths from startScripts and pastSlidesScripts are matched by equality with those of filesOf,
 * so all three must name a file in the same way, relative to the build's directory. A path written
 * differently would drop out of its sum without an error.
 */
export function weigh(dir: string): Weight {
  const files = filesOf(dir);
  const scripts = files.filter((f) => JS.test(f));
  const start = new Set(startScripts(dir));
  // A union: a script named in both lists counts once. With 100 kB at start and a further chunk of
  // 20 kB, the figure is 120 kB.
  const pastSlides = new Set([...start, ...pastSlidesScripts(dir)]);
  const size = (f: string) => statSync(join(dir, f)).size;
  const fonts = files.filter((f) => FONT.test(f));
  const pictures = files.filter((f) => PICTURE.test(f));
  return {
    jsFiles: scripts.length,
    js: scripts.reduce((sum, f) => sum + size(f), 0),
    jsGzip: scripts.reduce((sum, f) => sum + gzipped(join(dir, f)), 0),
    startGzip: scripts.filter((f) => start.has(f)).reduce((sum, f) => sum + gzipped(join(dir, f)), 0),
    pastSlidesGzip: scripts.filter((f) => pastSlides.has(f)).reduce((sum, f) => sum + gzipped(join(dir, f)), 0),
    fonts: fonts.map((f) => (f.split('/').pop() ?? f).replace(/\.[0-9a-f]{32}\./, '.')),
    fontBytes: fonts.reduce((sum, f) => sum + size(f), 0),
    pictures: pictures.length,
    pictureBytes: pictures.reduce((sum, f) => sum + size(f), 0),
  };
}

/** Which of the markers the build's scripts hold. */
export function markersIn(dir: string, markers: readonly string[]): string[] {
  // A marker held by several scripts is reported once, in the order of finding.
  const found = new Set<string>();
  for (const f of filesOf(dir).filter((name) => JS.test(name))) {
    // Latin-1 turns each byte into one character, so no byte sequence fails to decode, and the
    // markers, being plain ASCII, still match.
    const text = readFileSync(join(dir, f), 'latin1');
    for (const m of markers) if (text.includes(m)) found.add(m);
  }
  return [...found];
}

/**
 * Builds into a fresh temporary directory, which belongs to the caller on success: it has to call
 * remove once it has read what it needs.
 */
async function managedCloudBuild(): Promise<{ dir: string; remove(): void }> {
  const web = await buildScript();
  const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-managed-'));
  // The later spread wins: the local settings fill in whatever the managed-cloud set does not
  // name, while SATIORA_CLOUD ends up as firebase.
  const values = { ...(await web.localSettings()), ...MANAGED_CLOUD };
  const { code, log } = await web.runExport('web', dir, values, { echo: false });
  const remove = () => rmSync(dir, { recursive: true, force: true });
  // The caller gets no remove function when this throws, so the directory is deleted here first.
  // The error keeps the last 30 lines of the log.
  if (code !== 0) {
    remove();
    throw new Error(`The managed-cloud web build failed:\n${log.trim().split('\n').slice(-30).join('\n')}`);
  }
  return { dir, remove };
}

export const bundle: BenchEntry = {
  name: 'bundle',
  async run({ say }) {
    say('bundle: web build of the app (dist/web, rebuilt when stale) ...');
    const app = await appWebBuild();
    say(`bundle: ${app.built ? 'built' : 'up to date'}; baseline and managed-cloud web builds ...`);
    // These two builds run side by side, and weighing starts only when both are done.
    const [baselineDir, managed] = await Promise.all([baselineWebBuild(), managedCloudBuild()]);
    const mine = weigh(app.dir);
    const base = weigh(baselineDir);
    let managedWeight: Weight;
    let leakedLocal: string[];
    // Everything wanted from the managed build is read inside this block, because the directory is
    // gone after it, whether or not the reading succeeds.
    try {
      managedWeight = weigh(managed.dir);
      leakedLocal = markersIn(managed.dir, LOCAL_MARKERS);
    } finally {
      managed.remove();
    }
    // The opposite direction of the check: the local build is searched for the managed cloud's
    // SDK.
    const leakedFirebase = markersIn(app.dir, FIREBASE_MARKERS);
    // The local build must hold the markers, or their absence from the other proves nothing.
    const localSeen = markersIn(app.dir, LOCAL_MARKERS).length === LOCAL_MARKERS.length;
    const entry = 'bundle';
    // The two adapter rows pass only on an empty list of markers. The second also needs localSeen:
    // with two of the three local markers found in the local build, it reports missing markers and
    // fails, even if the managed build holds none.
    const rows: Row[] = [
      ratioRow(
        entry,
        `web JS, gzip (${mine.jsFiles} file${mine.jsFiles === 1 ? '' : 's'})`,
        kib(mine.jsGzip),
        kib(base.jsGzip),
        mine.jsGzip / base.jsGzip,
        1.5,
      ),
      ratioRow(
        entry,
        'web JS loaded at start, gzip',
        kib(mine.startGzip),
        kib(base.startGzip),
        mine.startGzip / base.startGzip,
        1.0,
      ),
      {
        entry,
        measure: 'web JS loaded before sign-in or start routing (past the slides), gzip',
        figure: kib(mine.pastSlidesGzip),
        baseline: kib(base.startGzip),
        ratio: mine.pastSlidesGzip / base.startGzip,
      },
      { entry, measure: 'web JS, raw', figure: kib(mine.js), baseline: kib(base.js), ratio: mine.js / base.js },
      {
        entry,
        measure: `fonts shipped (${mine.fonts.length} files)`,
        figure: kib(mine.fontBytes),
        baseline: `${kib(base.fontBytes)} (${base.fonts.length})`,
      },
      {
        entry,
        measure: `pictures shipped (${mine.pictures} files)`,
        figure: kib(mine.pictureBytes),
        baseline: `${kib(base.pictureBytes)} (${base.pictures})`,
      },
      {
        entry,
        measure: 'local web build: managed-cloud SDK code',
        figure: leakedFirebase.length === 0 ? 'none' : leakedFirebase.join(', '),
        goal: 'none',
        met: leakedFirebase.length === 0,
        check: true,
      },
      {
        entry,
        measure: 'managed-cloud web build: local adapter code',
        figure: !localSeen
          ? 'markers missing from the local build'
          : leakedLocal.length === 0
            ? 'none'
            : leakedLocal.join(', '),
        goal: 'none',
        met: localSeen && leakedLocal.length === 0,
        check: true,
      },
      {
        entry,
        measure: 'managed-cloud web JS, gzip',
        figure: kib(managedWeight.jsGzip),
        baseline: kib(base.jsGzip),
        ratio: managedWeight.jsGzip / base.jsGzip,
      },
    ];
    say(`bundle: fonts on the web: ${mine.fonts.join(' ')}`);
    return rows;
  },
};
