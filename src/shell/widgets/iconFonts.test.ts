import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Ionicons, MaterialCommunityIcons } from './iconFonts';

const GLYPHMAPS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
const ROOT = resolve(__dirname, '..', '..', '..');

describe.each([
  ['MaterialCommunityIcons', MaterialCommunityIcons, 'material-community'],
  ['Ionicons', Ionicons, 'ionicons'],
] as const)('%s', (set, icons, family) => {
  const full = JSON.parse(readFileSync(require.resolve(`${GLYPHMAPS}/${set}.json`), 'utf8')) as Record<string, number>;

  it.each(Object.entries(icons.getRawGlyphMap()))('draws %s with the code point of the font', (name, code) => {
    expect(code).toBe(full[name]);
  });

  it('keeps the font family of the package, so its font file serves', () => {
    expect(icons.getFontFamily()).toBe(family);
  });
});

it('no module outside this one loads an icon set with its full glyph map', () => {
  const files = [
    join(ROOT, 'App.tsx'),
    ...readdirSync(join(ROOT, 'src'), { recursive: true })
      .map(String)
      .filter((name) => /\.tsx?$/.test(name))
      .map((name) => join(ROOT, 'src', name)),
  ];
  const offenders = files.filter((file) =>
    /from '@expo\/vector-icons(\/(?!createIconSet')[^']*)?'/.test(readFileSync(file, 'utf8')),
  );
  expect(offenders).toEqual([]);
});
