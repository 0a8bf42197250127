// The web build's fonts: WOFF2 cut to what the app draws, into assets/fonts/web (not committed:
// made on install and before each web build from the installed font packages).
//
// - Roboto faces the text styles name: printable Latin-1, the punctuation texts use, and every
//   other character found in the app's source (so a new text cannot miss its glyphs). Text from
//   outside (names, FAQs) beyond that falls back to the system font, glyph by glyph.
// - Icon fonts: only the code points of src/shell/widgets/iconGlyphs.ts.
//
//   node scripts/web-fonts.mjs
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'assets', 'fonts', 'web');
const require = createRequire(join(ROOT, 'package.json'));
const ICON_FONTS = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/** Printable ASCII and Latin-1, and the typographic marks. */
function baseCharacters() {
  const out = [];
  for (let c = 0x20; c <= 0x7e; c += 1) out.push(c);
  for (let c = 0xa0; c <= 0xff; c += 1) out.push(c);
  for (let c = 0x2010; c <= 0x2027; c += 1) out.push(c);
  out.push(0x2030, 0x2039, 0x203a, 0x20ac, 0x2122, 0x2212);
  return String.fromCodePoint(...out);
}

function sourceFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => /\.(ts|tsx|json)$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(dir, name));
}

/** Every character of the app's source beyond ASCII: the texts it draws. */
export function appCharacters() {
  const seen = new Set(baseCharacters());
  for (const file of [join(ROOT, 'App.tsx'), ...sourceFiles(join(ROOT, 'src'))]) {
    for (const ch of readFileSync(file, 'utf8')) {
      const code = ch.codePointAt(0) ?? 0;
      // Not controls, not emoji or other planes the faces do not cover anyway.
      if (code >= 0xa0 && code <= 0xffff && !(code >= 0xd800 && code <= 0xdfff)) seen.add(ch);
    }
  }
  return [...seen].sort().join('');
}

async function iconGlyphs() {
  const { tsImport } = await import('tsx/esm/api');
  const url = pathToFileURL(join(ROOT, 'src', 'shell', 'widgets', 'iconGlyphs.ts')).href;
  const glyphs = await tsImport(url, import.meta.url);
  const text = (map) => String.fromCodePoint(...Object.values(map));
  return { community: text(glyphs.COMMUNITY_GLYPHS), ion: text(glyphs.ION_GLYPHS) };
}

async function faces() {
  const { tsImport } = await import('tsx/esm/api');
  const url = pathToFileURL(join(ROOT, 'src', 'shell', 'fontFaces.ts')).href;
  return (await tsImport(url, import.meta.url)).WEB_FONT_FACES;
}

export async function makeWebFonts({ say = () => undefined } = {}) {
  const { default: subsetFont } = await import('subset-font');
  mkdirSync(OUT, { recursive: true });
  const text = appCharacters();
  const icons = await iconGlyphs();
  const jobs = [
    ...(await faces()).map((face) => ({ from: join(ROOT, 'assets', 'fonts', `${face}.ttf`), to: face, text })),
    {
      from: require.resolve(`${ICON_FONTS}/MaterialCommunityIcons.ttf`),
      to: 'MaterialCommunityIcons',
      text: icons.community,
    },
    { from: require.resolve(`${ICON_FONTS}/Ionicons.ttf`), to: 'Ionicons', text: icons.ion },
  ];
  let total = 0;
  for (const job of jobs) {
    if (!existsSync(job.from)) throw new Error(`web-fonts: ${job.from} is missing (npm ci copies the faces).`);
    const woff2 = await subsetFont(readFileSync(job.from), job.text, { targetFormat: 'woff2' });
    const file = join(OUT, `${job.to}.woff2`);
    // Unchanged bytes stay untouched, so the build's input hash does not move.
    if (!existsSync(file) || !readFileSync(file).equals(woff2)) writeFileSync(file, woff2);
    total += woff2.length;
  }
  say(`web-fonts: ${jobs.length} WOFF2 subsets in assets/fonts/web (${(total / 1024).toFixed(0)} KiB)`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  makeWebFonts({ say: console.log }).catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
