// The web build's pictures: WebP, no wider than they are drawn times the device pixel ratio,
// into assets/images/web and assets/icons/web (not committed: made on install and before each
// web build from the PNGs beside them, which the phones keep using).
//
//   node scripts/web-images.mjs
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// Widest a picture is drawn, in CSS pixels, on a phone-sized window.
const FULL_WIDTH = 414;
const DRAWN = {
  // slides, the tank and the training level: across the screen
  'award-tiers': FULL_WIDTH,
  'daily-review': FULL_WIDTH,
  'daily-summary': FULL_WIDTH,
  'fuel-gauge': FULL_WIDTH,
  'glucose-meter-reading': FULL_WIDTH,
  'hunger-gauge': FULL_WIDTH,
  'hunger-types': FULL_WIDTH,
  'plate-fuel-gauge': FULL_WIDTH,
  'progress-charts': FULL_WIDTH,
  reminder: FULL_WIDTH,
  water: FULL_WIDTH,
  'stomach-empty': FULL_WIDTH,
  'stomach-half-full': FULL_WIDTH,
  'stomach-full': FULL_WIDTH,
  'training-level-0': FULL_WIDTH,
  'training-level-1': FULL_WIDTH,
  'training-level-2': FULL_WIDTH,
  'training-level-3': FULL_WIDTH,
  'training-level-4': FULL_WIDTH,
  // badges, prizes and the hunger types' icons
  certificate: 80,
  clock: 80,
  crown: 80,
  heart: 80,
  lips: 80,
  medal: 80,
  'medal-one': 80,
  'medal-two': 80,
  'medal-three': 80,
  stomach: 80,
  trophy: 80,
  logo: 100,
  'logo-250': 100,
  next: 20,
  previous: 20,
  cancel: 24,
  correct: 24,
  eye: 20,
  eye_close: 20,
};

// Phones draw at 2 to 3 device pixels per CSS pixel: small pictures at 3, large ones at 2
// (at 3 they would cost more than twice the bytes for a difference few can see).
const dprFor = (cssWidth) => (cssWidth >= 200 ? 2 : 3);

const FOLDERS = ['assets/images', 'assets/icons'];

export async function makeWebImages({ say = () => undefined } = {}) {
  const { default: sharp } = await import('sharp');
  const script = statSync(fileURLToPath(import.meta.url)).mtimeMs;
  let made = 0;
  let before = 0;
  let after = 0;
  for (const folder of FOLDERS) {
    const out = join(ROOT, folder, 'web');
    mkdirSync(out, { recursive: true });
    for (const name of readdirSync(join(ROOT, folder)).filter((n) => n.endsWith('.png'))) {
      const stem = basename(name, '.png');
      const drawn = DRAWN[stem];
      if (drawn === undefined) throw new Error(`web-images: how wide is ${folder}/${name} drawn? Add it to DRAWN.`);
      const source = join(ROOT, folder, name);
      const target = join(out, `${stem}.webp`);
      const sourceTime = Math.max(statSync(source).mtimeMs, script);
      before += statSync(source).size;
      if (existsSync(target) && statSync(target).mtimeMs >= sourceTime) {
        after += statSync(target).size;
        continue;
      }
      const image = sharp(readFileSync(source));
      const { width = 0 } = await image.metadata();
      const wanted = Math.min(width, Math.round(drawn * dprFor(drawn)));
      const webp = await image
        .resize({ width: wanted, withoutEnlargement: true })
        .webp({ quality: 82, effort: 6, alphaQuality: 90 })
        .toBuffer();
      writeFileSync(target, webp);
      after += webp.length;
      made += 1;
    }
  }
  say(`web-images: ${made} made; PNG ${(before / 1024).toFixed(0)} KiB -> WebP ${(after / 1024).toFixed(0)} KiB`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  makeWebImages({ say: console.log }).catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
