// What a web export needs after `expo export` to be installable and quick over a phone's network:
// the web manifest and its icons, the service worker, and brotli and gzip twins of every text
// file, made once here so the server only picks one (never compresses per request).
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { FIRST_SCREEN_ID, drawFirstScreen, withFirstScreen } from './web-first-screen.mjs';
import { scriptCacheCode } from './web-sw-scripts.mjs';

const ROOT = join(dirname(new URL(import.meta.url).pathname), '..');

export const THEME_COLOR = '#FF7D00';
export const BACKGROUND_COLOR = '#FFFFFF';
export const SERVICE_WORKER = 'sw.js';

/** Names the bundler gave a hash of the content: cached as they are, never busted. */
export const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d(\.\d+)?x)?\.[a-z0-9]+$/i;

const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|map|ttf|otf|txt|xml)$/i;
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 512;

function filesOf(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => relative(dir, join(dir, name)).split(sep).join('/'));
}

function hashOf(bytes) {
  return createHash('md5').update(bytes).digest('hex');
}

/** The install icons, from the app's icon, under names that carry their content hash. */
async function writeIcons(dir) {
  const { default: sharp } = await import('sharp');
  const icons = [];
  const sources = [
    { file: 'assets/app/icon.png', size: 192, purpose: 'any' },
    { file: 'assets/app/icon.png', size: 512, purpose: 'any' },
    { file: 'assets/app/adaptive-icon.png', size: 512, purpose: 'maskable' },
  ];
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const { file, size, purpose } of sources) {
    let image = sharp(join(ROOT, file)).resize(size, size);
    // A maskable icon is cropped to a circle or squircle by the system: a full background.
    if (purpose === 'maskable') image = image.flatten({ background: BACKGROUND_COLOR });
    const png = await image.png({ compressionLevel: 9 }).toBuffer();
    const name = `icons/icon-${purpose}-${size}.${hashOf(png)}.png`;
    writeFileSync(join(dir, name), png);
    icons.push({ src: `/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose });
  }
  return icons;
}

function manifestOf(icons) {
  return {
    name: 'Satiora',
    short_name: 'Satiora',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons,
  };
}

/**
 * index.html with the manifest, the theme colour and the touch icon; the fonts and the first
 * screen's picture fetched at once, beside the scripts, so the root view's wait for the fonts
 * ends as the scripts do.
 */
function withHead(html, icons, fonts, pictures) {
  const touch = icons.find((i) => i.purpose === 'any' && i.sizes === '192x192');
  const head = [
    ...fonts.map((href) => `<link rel="preload" href="/${href}" as="font" type="font/woff2" crossorigin />`),
    ...pictures.map(
      (href) => `<link rel="preload" href="/${href}" as="image" type="image/webp" fetchpriority="high" />`,
    ),
    // react-native-web draws a picture as a background and keeps an invisible <img> over it for
    // saving and reading out; that one follows the picture's "contain", not a stretch.
    '<style>img{object-fit:contain}</style>',
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${THEME_COLOR}" />`,
    touch ? `<link rel="apple-touch-icon" href="${touch.src}" />` : '',
  ].join('');
  if (html.includes('rel="manifest"')) return html;
  return html.replace('</head>', `${head}</head>`);
}

/**
 * The service worker: the shell (index.html, scripts, fonts, icons) precached by content, so a
 * visit opens without the network; pictures cached as they are first drawn, by their hashed
 * names. A new build is a new precache list, fetched whole by the new worker before it takes
 * over; the old build's files then leave the cache.
 */
async function writeServiceWorker(dir) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    // The scripts apart (web-sw-scripts.mjs): stored while the worker installs, they would be
    // compiled in full and that read back at each start.
    globPatterns: ['**/*.{html,woff2,ttf,ico,webmanifest}', 'icons/*.png'],
    globIgnores: [SERVICE_WORKER, '**/*.map', '**/*.br', '**/*.gz', 'metadata.json'],
    swDest: join(dir, SERVICE_WORKER),
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The server's own pages: the API and the study team's console, never the app's shell.
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/console(\/|$)/],
    cleanupOutdatedCaches: true,
    // A new build's worker takes over as soon as it has every file of that build; pages of the
    // old build then open again (serviceWorker.web.ts), so none goes on asking for files that
    // are gone.
    skipWaiting: true,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\.(png|webp|avif|jpe?g)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'pictures', expiration: { maxEntries: 200 } },
      },
    ],
  });
  const scripts = filesOf(dir)
    .filter((name) => name.endsWith('.js') && name !== SERVICE_WORKER)
    .map((name) => `/${name}`);
  const sw = join(dir, SERVICE_WORKER);
  writeFileSync(sw, scriptCacheCode(scripts) + readFileSync(sw, 'utf8'));
  return { count: count + scripts.length, size, warnings };
}

/** .br and .gz beside every text file that is worth it. */
export function compressBuild(dir) {
  let plain = 0;
  let brotli = 0;
  for (const name of filesOf(dir)) {
    if (!TEXT.test(name)) continue;
    const file = join(dir, name);
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    plain += bytes.length;
    brotli += Math.min(br.length, bytes.length);
  }
  return { plain, brotli };
}

/** Everything after `expo export`, in order: the compressed twins come last, of the final files. */
export async function finishWebBuild(dir, { say = () => undefined } = {}) {
  const icons = await writeIcons(dir);
  writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifestOf(icons), null, 2)}\n`);
  const index = join(dir, 'index.html');
  // The text faces the root view waits for; icon fonts come when an icon is drawn.
  const fonts = filesOf(dir).filter((name) => /\/Roboto[^/]*\.woff2$/.test(name));
  // The logo is the largest picture of either first screen (the first slide, sign-in): it comes
  // with the scripts, not after the first render asks for it.
  const pictures = filesOf(dir).filter((name) => /\/images\/web\/logo-250\.[0-9a-f]+\.webp$/.test(name));
  writeFileSync(index, withHead(readFileSync(index, 'utf8'), icons, fonts, pictures));
  // Drawn by the finished build (fonts preloaded as above); a build that has it keeps it.
  if (!readFileSync(index, 'utf8').includes(`id="${FIRST_SCREEN_ID}"`)) {
    // Without it the app starts as it would anyway: a build is not refused for it.
    const snapshot = await drawFirstScreen(dir, { say }).catch((error) => {
      say(`first screen: not drawn (${error instanceof Error ? error.message : String(error)})`);
      return null;
    });
    if (snapshot) {
      // The local cloud adapter's chunk (src/shell/cloud/selected.web.ts): a saved participant's
      // launch read needs it at once.
      const signedIn = filesOf(dir)
        .filter((name) => /\/device-[0-9a-f]+\.js$/.test(name))
        .map((name) => `/${name}`);
      // Start routing and sign-in (src/shell/navigation/access.web.ts): the first screen past the slides.
      const access = filesOf(dir)
        .filter((name) => /\/accessScreens-[0-9a-f]+\.js$/.test(name))
        .map((name) => `/${name}`);
      writeFileSync(index, withFirstScreen(readFileSync(index, 'utf8'), snapshot, signedIn, access));
      say(`first screen: drawn at ${snapshot.window} into index.html`);
    }
  }
  const sw = await writeServiceWorker(dir);
  for (const warning of sw.warnings) say(`service worker: ${warning}`);
  say(`service worker: ${sw.count} files precached (${(sw.size / 1024).toFixed(0)} KiB)`);
  const { plain, brotli } = compressBuild(dir);
  say(`compressed text files: ${(plain / 1024).toFixed(0)} KiB, ${(brotli / 1024).toFixed(0)} KiB as brotli`);
}

// `node scripts/web-finish.mjs <folder>`: the same steps again on an exported folder (a journey
// uses it to make a second build from the first).
if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('Usage: node scripts/web-finish.mjs <exported web folder>');
    process.exit(2);
  }
  await finishWebBuild(folder, { say: console.log });
}
