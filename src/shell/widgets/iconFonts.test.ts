/*
 * Compares each hand-listed glyph with the full map in the icon package, so a mistyped code point,
 * or one the package has since moved, fails under the icon's name.
 */
import { readFileSync } from 'node:fs';
import { Ionicons, MaterialCommunityIcons } from './iconFonts';

const GLYPHMAPS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';

describe.each([
  ['MaterialCommunityIcons', MaterialCommunityIcons, 'material-community'],
  ['Ionicons', Ionicons, 'ionicons'],
] as const)('%s', (set, icons, family) => {
  const full = JSON.parse(readFileSync(require.resolve(`${GLYPHMAPS}/${set}.json`), 'utf8')) as Record<string, number>;

  // A name the package lacks fails too, since its lookup gives undefined.
  it.each(Object.entries(icons.getRawGlyphMap()))('draws %s with the code point of the font', (name, code) => {
    expect(code).toBe(full[name]);
  });

  it('keeps the font family of the package, so its font file serves', () => {
    expect(icons.getFontFamily()).toBe(family);
  });
});
