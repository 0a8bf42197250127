/*
 * Keeps the list of web font faces in step with the code that names them. It scans the app's
 * source text for fontFamily values, adds the faces of the FONTS table, and checks both
 * directions: a named face must be in the web list, and a listed face must be named somewhere.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { FONT_FACES, WEB_FONT_FACES } from './fontFaces';
import { FONTS } from './theme';

const ROOT = resolve(__dirname, '..', '..');
/**
 * Test files are left out, so a face named only in a test does not count as used.
 */
const SOURCES = [
  join(ROOT, 'App.tsx'),
  ...readdirSync(join(ROOT, 'src'), { recursive: true })
    .map(String)
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(ROOT, 'src', name)),
];

// fontFamily: 'Roboto-Bold' in a style, fontFamily="Roboto-Regular" on an SVG text.
const NAMED = /fontFamily\s*[:=]\s*\{?\s*['"`]([^'"`]+)['"`]/g;

/**
 * Sees literal names only; a face reached through FONTS is covered by the test on that table.
 */
function namedFaces(): { face: string; file: string }[] {
  return SOURCES.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(NAMED)].map((m) => ({ face: m[1] ?? '', file: relative(ROOT, file) })),
  );
}

describe('font faces', () => {
  // Which face each table entry requires is checked by lint (satiora/font-table), which keys
  // the tables hold by their `satisfies` types.
  it.each([
    ["fontFamily: 'Roboto-Bold'", 'Roboto-Bold'],
    ['fontFamily: "Roboto-Italic"', 'Roboto-Italic'],
    ['fontFamily="Roboto-Regular"', 'Roboto-Regular'],
    ["fontFamily={'Roboto-Black'}", 'Roboto-Black'],
  ])('the scan reads %s', (text, face) => {
    expect([...text.matchAll(NAMED)].map((m) => m[1])).toEqual([face]);
  });

  // Guards the scan itself: if the pattern stopped matching, the next test would have no faces to
  // check.
  it('finds faces named in the screens', () => {
    expect(namedFaces().length).toBeGreaterThan(0);
  });

  // The rows are built while the tests are being collected, so the source files are read before
  // any test runs.
  it.each(namedFaces().map((n) => [n.face, n.file]))('%s, named in %s, is loaded on the web', (face) => {
    expect(WEB_FONT_FACES).toContain(face);
  });

  it.each(Object.entries(FONTS))('the text style %s uses a face loaded on the web', (_name, style) => {
    expect(WEB_FONT_FACES).toContain(style.fontFamily);
  });

  it('loads on the web only faces that exist and that something names', () => {
    const named = new Set([...namedFaces().map((n) => n.face), ...Object.values(FONTS).map((s) => s.fontFamily)]);
    for (const face of WEB_FONT_FACES) {
      expect(FONT_FACES).toContain(face);
      expect(named.has(face)).toBe(true);
    }
  });
});
