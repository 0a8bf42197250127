/*
 * Checks that the web font table and the files it requires match WEB_FONT_FACES exactly, with
 * nothing extra and nothing left out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WEB_FONT_FACES } from './fontFaces';
import { customFonts } from './fonts';

describe('font faces on the web', () => {
  it('loads exactly the faces the styles name', () => {
    // Holds only when './fonts' resolves to fonts.web.ts, as fonts.ts has 17 faces.
    expect(Object.keys(customFonts).sort()).toEqual([...WEB_FONT_FACES].sort());
  });

  it('requires no other face file, so the web build does not ship it', () => {
    const source = readFileSync(join(__dirname, 'fonts.web.ts'), 'utf8');
    const required = [...source.matchAll(/require\('\.\.\/\.\.\/assets\/fonts\/web\/([^']+)\.woff2'\)/g)].map(
      (m) => m[1],
    );
    expect(required.sort()).toEqual([...WEB_FONT_FACES].sort());
  });
});
