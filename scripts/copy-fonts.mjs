// Copies the 17 Roboto faces the app loads into assets/fonts, named as the theme names them.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own place, so the result does not depend on the current folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own; this one resolves packages as the repository's
 * package.json would.
 */
const require = createRequire(join(root, 'package.json'));

// face name -> [package, file stem inside the package's weight folder]
const FACES = {
  'Roboto-Black': ['@expo-google-fonts/roboto', 'Roboto_900Black'],
  'Roboto-BlackItalic': ['@expo-google-fonts/roboto', 'Roboto_900Black_Italic'],
  'Roboto-Bold': ['@expo-google-fonts/roboto', 'Roboto_700Bold'],
  'Roboto-BoldItalic': ['@expo-google-fonts/roboto', 'Roboto_700Bold_Italic'],
  'Roboto-Italic': ['@expo-google-fonts/roboto', 'Roboto_400Regular_Italic'],
  'Roboto-Light': ['@expo-google-fonts/roboto', 'Roboto_300Light'],
  'Roboto-LightItalic': ['@expo-google-fonts/roboto', 'Roboto_300Light_Italic'],
  'Roboto-Medium': ['@expo-google-fonts/roboto', 'Roboto_500Medium'],
  'Roboto-MediumItalic': ['@expo-google-fonts/roboto', 'Roboto_500Medium_Italic'],
  'Roboto-Regular': ['@expo-google-fonts/roboto', 'Roboto_400Regular'],
  'Roboto-Thin': ['@expo-google-fonts/roboto', 'Roboto_100Thin'],
  'RobotoCondensed-Bold': ['@expo-google-fonts/roboto-condensed', 'RobotoCondensed_700Bold'],
  'RobotoCondensed-BoldItalic': ['@expo-google-fonts/roboto-condensed', 'RobotoCondensed_700Bold_Italic'],
  'RobotoCondensed-Italic': ['@expo-google-fonts/roboto-condensed', 'RobotoCondensed_400Regular_Italic'],
  'RobotoCondensed-Light': ['@expo-google-fonts/roboto-condensed', 'RobotoCondensed_300Light'],
  'RobotoCondensed-LightItalic': ['@expo-google-fonts/roboto-condensed', 'RobotoCondensed_300Light_Italic'],
  'RobotoCondensed-Regular': ['@expo-google-fonts/roboto-condensed', 'RobotoCondensed_400Regular'],
};

/**
 * The weight folder is the stem without its family prefix: Roboto_900Black_Italic is looked for at
 * 900Black_Italic/Roboto_900Black_Italic.ttf. Returns null when neither this path nor the search
 * finds the file.
 */
function findTtf(pkgDir, stem) {
  const direct = join(pkgDir, stem.replace(/^[A-Za-z]+_/, '').replace(/_Italic$/, '_Italic'), `${stem}.ttf`);
  if (existsSync(direct)) return direct;
  // Fall back to a search: the package keeps one folder per weight.
  for (const entry of readdirSync(pkgDir, { withFileTypes: true })) {
    // The search goes one level deep, and the first folder holding the file wins.
    if (!entry.isDirectory()) continue;
    const candidate = join(pkgDir, entry.name, `${stem}.ttf`);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

const out = join(root, 'assets', 'fonts');
mkdirSync(out, { recursive: true });
/**
 * Failures are counted and the loop goes on, so one run reports every missing face.
 */
let missing = 0;
for (const [face, [pkg, stem]] of Object.entries(FACES)) {
  let pkgDir;
  try {
    // Resolving package.json finds the package's folder wherever npm placed it, and throws if it
    // is not installed.
    pkgDir = dirname(require.resolve(`${pkg}/package.json`));
  } catch {
    console.error(`copy-fonts: package ${pkg} is not installed`);
    missing += 1;
    continue;
  }
  const src = findTtf(pkgDir, stem);
  if (!src) {
    console.error(`copy-fonts: ${stem}.ttf not found in ${pkg}`);
    missing += 1;
    continue;
  }
  // The copy takes the theme's name, Roboto_900Black.ttf becoming Roboto-Black.ttf, and replaces
  // an earlier one.
  copyFileSync(src, join(out, `${face}.ttf`));
}
if (missing > 0) {
  // Sets the code without exiting: scripts/postinstall.mjs imports this module and reads
  // process.exitCode afterwards to decide whether to stop. Faces already copied stay in place.
  process.exitCode = 1;
} else {
  console.log(`copy-fonts: ${Object.keys(FACES).length} faces in assets/fonts`);
}
