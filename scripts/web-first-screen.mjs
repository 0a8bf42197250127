// The first screen of a first visit (the first onboarding slide), drawn by the built app itself in
// headless chromium and kept in index.html, so a phone shows it once the fonts are in instead
// of after the scripts have arrived and run. The app takes over and removes it
// (src/shell/platform/firstScreen.web.ts); the inline script below decides whether it may show
// (the study server allows it by its hash, server/web.ts).
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

export const FIRST_SCREEN_ID = 'first-screen';
export const FIRST_SCREEN_STYLE_ID = 'first-screen-style';

// A window size no style of the app gives by itself, so its own numbers can be told apart.
const WIDTH = 401;
const HEIGHT = 803;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** The build's files as they are, index.html for app paths; nothing else (no API: no one signs in). */
function serveBuild(dir) {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const rel = normalize(pathname).replace(/^([/\\])+/, '');
    let file = join(dir, rel);
    if (!file.startsWith(dir + sep) && file !== dir) file = join(dir, 'index.html');
    if (!existsSync(file) || rel === '' || !extname(rel)) file = join(dir, 'index.html');
    if (pathname.startsWith('/api')) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir !== '' && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

/**
 * In the page: the onboarding screen as drawn, with only its first slide, no focus stops and
 * no test ids (it is a picture of the screen, not the screen); the style rules drawn so far.
 */
function takeSnapshot({ width, height, id }) {
  const screen = document.querySelector('[data-testid="OnboardingScreen"]');
  if (!screen) throw new Error('no onboarding screen');
  const copy = screen.cloneNode(true);
  const slides = [...copy.querySelectorAll('[data-testid="slide"], [data-testid="slide-later"]')];
  slides.slice(1).forEach((slide) => slide.remove());
  const picture = slides[0]?.querySelector('img')?.parentElement;
  if (!picture) throw new Error('no picture on the first slide');
  picture.classList.add('first-screen-picture');
  picture.style.removeProperty('width');
  picture.style.removeProperty('height');
  for (const el of [copy, ...copy.querySelectorAll('*')]) {
    el.removeAttribute('tabindex');
    el.removeAttribute('data-testid');
    // The slide's width is the window's.
    if (el.style.width === `${width}px`) el.style.width = '100vw';
  }
  // Scoped to the copy: React Native Web puts its own sheet first in the page, so unscoped
  // copies of its rules, in an order of their own, would win over it on the app's screens.
  const rules = [];
  for (const sheet of document.styleSheets) {
    const owner = sheet.ownerNode;
    if (!(owner instanceof HTMLStyleElement) || owner.id === 'expo-reset') continue;
    for (const rule of sheet.cssRules) {
      if (rule instanceof CSSFontFaceRule || rule instanceof CSSKeyframesRule) rules.push(rule.cssText);
      else if (rule instanceof CSSStyleRule && rule.selectorText.startsWith('.')) {
        const scoped = rule.selectorText
          .split(',')
          .map((part) => `#${id} ${part.trim()}`)
          .join(',');
        rules.push(`${scoped}{${rule.style.cssText}}`);
      }
    }
  }
  // Faces the app adds through the FontFace API are in no sheet: the preloaded files name them.
  const declared = new Set(
    rules.filter((rule) => rule.startsWith('@font-face')).map((rule) => /font-family:\s*"?([^";]+)/.exec(rule)?.[1]),
  );
  for (const link of document.querySelectorAll('link[rel="preload"][as="font"]')) {
    const family = decodeURIComponent(link.getAttribute('href').split('/').pop().split('.')[0]);
    if (declared.has(family)) continue;
    rules.push(`@font-face{font-family:"${family}";src:url("${link.getAttribute('href')}") format("woff2");}`);
  }
  const html = copy.outerHTML.split(location.origin).join('');
  const css = rules.join('\n').split(location.origin).join('');
  return { html, css, window: `${width}x${height}` };
}

/**
 * The first slide's picture as slideImageSize sizes it for the logo (square): 95 % of the window
 * wide, as tall as 95 % of the window less four paddings, at most 55 % of a tall window's height
 * and 35 % of a wide one's.
 */
const PICTURE_RULES = [
  '#first-screen .first-screen-picture{width:95vw;height:min(calc((100vw - 96px) * .95),55vh);height:min(calc((100vw - 96px) * .95),55dvh)}',
  '@media (min-aspect-ratio:10001/10000){#first-screen .first-screen-picture{height:min(calc((100vw - 96px) * .95),35vh);height:min(calc((100vw - 96px) * .95),35dvh)}}',
].join('');

/** Draws the first screen with the build in `dir`; null (and why) when no chromium is at hand. */
export async function drawFirstScreen(dir, { say = () => undefined } = {}) {
  const executablePath = chromiumPath();
  if (!executablePath) {
    say('first screen: no chromium found, index.html keeps an empty page until the scripts run');
    return null;
  }
  const { chromium } = await import('playwright-core');
  const server = await serveBuild(dir);
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  try {
    const context = await browser.newContext({
      viewport: { width: WIDTH, height: HEIGHT },
      deviceScaleFactor: 1,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const { port } = server.address();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The first slide with its text, in whatever language the build speaks.
    await page.getByTestId('slide').filter({ hasText: /\S/ }).first().waitFor({ timeout: 60_000 });
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
    });
    return await page.evaluate(takeSnapshot, { width: WIDTH, height: HEIGHT, id: FIRST_SCREEN_ID });
  } finally {
    await browser.close();
    server.close();
  }
}

/**
 * The script at the top of index.html, after the preloads of the app's scripts: decides whether
 * the drawn screen may show (only where the app would show it too) and fetches what else comes
 * first. Where it may not, nothing: the fonts once the scripts are in (fetched beside them, the
 * fonts hold the scripts back); where it may, the fonts and the picture at once. The decision
 * goes to the script below on <html>.
 */
export function firstScreenHead(start) {
  const doc = globalThis.document;
  const preload = (href, as, attributes) => {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.href = href;
    link.as = as;
    for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
    doc.head.appendChild(link);
    return link;
  };
  // The app opens on the slides wherever it is opened as long as they were never finished
  // (start routing); a saved state that says otherwise, or cannot be read, shows nothing.
  let firstVisit = false;
  // A saved participant: the gauge (or the fasting screens) is next, and start-up keeps its
  // steps short for a tap on it (startSteps.web.ts).
  let signedIn = false;
  try {
    const saved = globalThis.localStorage.getItem('persist:root');
    if (saved === null) firstVisit = true;
    else {
      const slices = JSON.parse(saved);
      firstVisit = JSON.parse(slices.onboarding).onboardingComplete === false;
      signedIn = !firstVisit && Boolean(JSON.parse(slices.user).currentUser?.id);
    }
  } catch {
    firstVisit = false;
  }
  doc.documentElement.dataset.firstScreen = firstVisit ? 'show' : 'none';
  if (signedIn) doc.documentElement.dataset.signedIn = 'yes';
  // Fonts as the FontFace API fetches them (CORS), or they would come twice.
  const fonts = () => {
    for (const href of start.fonts) preload(href, 'font', { type: 'font/woff2', crossorigin: '' });
  };
  if (firstVisit) {
    fonts();
    for (const href of start.pictures) preload(href, 'image', { type: 'image/webp', fetchpriority: 'high' });
  }
  // The page's own preloads where it has them: the browser asks for those before any script runs.
  const preloaded = [...doc.querySelectorAll('link[rel="preload"][as="script"]')];
  const scripts = start.scripts.map(
    (src) => preloaded.find((link) => link.getAttribute('href') === src) ?? preload(src, 'script', {}),
  );
  // Chunks a saved participant's start calls for at once (the cloud adapter, for the launch
  // read): asked for beside the app's scripts, not once those have run.
  if (signedIn) for (const href of start.signedIn ?? []) preload(href, 'script', {});
  // Past the slides the first screen is start routing or sign-in, a chunk of its own.
  if (!firstVisit) for (const href of start.access ?? []) preload(href, 'script', {});
  // Else once the scripts are in: the fonts then come while the scripts run, before the root
  // view asks for them.
  const last = scripts[scripts.length - 1];
  if (firstVisit) return;
  if (!last) fonts();
  else {
    let asked = false;
    const once = () => {
      if (asked) return;
      asked = true;
      fonts();
    };
    last.addEventListener('load', once);
    last.addEventListener('error', once);
  }
}

/**
 * The script right after the drawn screen: shows it as the script above decided, once the fonts
 * are in, and starts the app's scripts: at once when there is nothing to show, else once the
 * screen is on the display, so the scripts' first long run does not hold it back; at the latest
 * a second on.
 */
export function firstScreenScript(start) {
  const doc = globalThis.document;
  let started = false;
  const startApp = () => {
    if (started) return;
    started = true;
    for (const src of start.scripts) {
      const script = doc.createElement('script');
      script.src = src;
      // In the order of the page, as deferred scripts would run.
      script.async = false;
      doc.body.appendChild(script);
    }
  };
  // Once the browser has put the page's first content on the display (frames are drawn apart
  // from the page's tasks, so a frame asked for is not yet one shown).
  const afterFirstPaint = (then) => {
    const Observer = globalThis.PerformanceObserver;
    if (!Observer?.supportedEntryTypes?.includes('paint')) {
      globalThis.requestAnimationFrame(() => globalThis.requestAnimationFrame(() => globalThis.setTimeout(then, 0)));
      return;
    }
    const observer = new Observer((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      globalThis.setTimeout(then, 0);
    });
    observer.observe({ type: 'paint', buffered: true });
  };
  const screen = doc.getElementById('first-screen');
  if (!screen || doc.documentElement.dataset.firstScreen !== 'show') {
    screen?.remove();
    doc.getElementById('first-screen-style')?.remove();
    startApp();
    return;
  }
  globalThis.setTimeout(startApp, 1000);
  // No screen before the app's fonts.
  const faces = start.fonts.map((href) => decodeURIComponent(href.split('/').pop().split('.')[0]));
  Promise.all(faces.map((face) => doc.fonts.load(`16px "${face}"`)))
    .then((loaded) => {
      // Unless the app has shown a screen of its own meanwhile (it then removed this one).
      if (screen.isConnected && loaded.every((list) => list.length > 0)) {
        screen.hidden = false;
        afterFirstPaint(startApp);
      } else startApp();
    })
    .catch(startApp);
}

/** An inline script of index.html: `run` called with what the page starts. */
export function inlineScriptText(run, start) {
  // Inside <script>: no "</" may end it early.
  return `(${run.toString()})(${JSON.stringify(start).replace(/<\//g, '<\\/')});`;
}

const PRELOAD = (as) => new RegExp(`<link rel="preload" href="([^"]+)" as="${as}"[^>]*/>`, 'g');

/**
 * index.html with the first screen, its styles and its two inline scripts, which fetch and start
 * the app's scripts and, for that screen only, the fonts and the picture the head preloaded; as
 * it was when it has them. `signedIn`: chunks the head also asks for when a participant is saved;
 * `access`: those it asks for whenever the page opens past the slides.
 */
export function withFirstScreen(html, snapshot, signedIn = [], access = []) {
  if (html.includes(`id="${FIRST_SCREEN_ID}"`)) return html;
  const scripts = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (scripts.length === 0) throw new Error('index.html has no deferred scripts to start');
  const fonts = [...html.matchAll(PRELOAD('font'))];
  const pictures = [...html.matchAll(PRELOAD('image'))];
  const start = {
    scripts: scripts.map(([, src]) => src),
    fonts: fonts.map(([, href]) => href),
    pictures: pictures.map(([, href]) => href),
    signedIn,
    access,
  };
  const style =
    `<style id="${FIRST_SCREEN_STYLE_ID}">` +
    `#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column}` +
    // React Native Web's page rule, which comes only with its sheet.
    'html{-webkit-text-size-adjust:100%;text-size-adjust:100%}' +
    `#${FIRST_SCREEN_ID}[hidden]{display:none}${PICTURE_RULES}\n${snapshot.css.replace(/<\//g, '<\\/')}</style>`;
  // Hidden from assistive technology and from the pointer: it is a picture of the screen the app
  // then draws beneath it, and takes nothing in.
  const screen = `<div id="${FIRST_SCREEN_ID}" hidden aria-hidden="true" inert>${snapshot.html}</div>`;
  let page = html;
  for (const [tag] of [...scripts, ...fonts, ...pictures]) page = page.replace(tag, '');
  // The scripts first of all, as the browser reads ahead; then what the first screen needs.
  const head =
    start.scripts.map((src) => `<link rel="preload" href="${src}" as="script" />`).join('') +
    `<script>${inlineScriptText(firstScreenHead, start)}</script>`;
  // First in the head, so the fetches start before the rest of the page is read.
  page = page.includes('</title>')
    ? page.replace('</title>', `</title>${head}`)
    : page.replace('<head>', `<head>${head}`);
  return page
    .replace('</head>', `${style}</head>`)
    .replace(
      '<div id="root">',
      `${screen}<script>${inlineScriptText(firstScreenScript, start)}</script><div id="root">`,
    );
}
