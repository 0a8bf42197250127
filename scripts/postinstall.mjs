// After `npm ci`: the app's fonts into assets/fonts (from packages the app depends on), then the
// web build's fonts and pictures, made with dev tools (subset-font, sharp, tsx). A production
// install (`npm ci --omit=dev`, docs/DEPLOY.md) has none of them and needs none: the web build,
// made where the dev tools are, makes them again before it bundles.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(ROOT, 'package.json'));

function installed(name) {
  try {
    require.resolve(name);
    return true;
  } catch {
    return false;
  }
}

await import('./copy-fonts.mjs');
if (process.exitCode) process.exit(process.exitCode);

const missing = ['subset-font', 'sharp', 'tsx'].filter((name) => !installed(name));
if (missing.length > 0) {
  console.log(
    `postinstall: no dev tools (${missing.join(', ')}); the web fonts and pictures are made by the web build.`,
  );
} else {
  const { makeWebFonts } = await import('./web-fonts.mjs');
  const { makeWebImages } = await import('./web-images.mjs');
  await makeWebFonts({ say: console.log });
  await makeWebImages({ say: console.log });
}
