// Renders every SVG under assets/images, assets/icons and assets/app to the PNG beside it, at
// the size the SVG names.
//   npm run art                 render the SVG files
//   npm run art -- --generate   first write the SVG files again from the drawing helpers
//   npm run art -- --sheet      also lay every picture out on docs/art-sheet.png for review
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { encodeOptimized } from './png.mjs';

/**
 * Two levels up from scripts/art, so paths hold whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const FOLDERS = ['assets/images', 'assets/icons', 'assets/app'];
const args = process.argv.slice(2);

const fontDir = join(root, 'assets', 'fonts');
// Checked before any drawing because renderSvg turns system fonts off: text can only be set in the
// files found here.
if (!existsSync(join(fontDir, 'Roboto-Regular.ttf'))) {
  console.error('The Roboto fonts are missing from assets/fonts: run npm install first.');
  process.exit(1);
}
const fontFiles = readdirSync(fontDir)
  .filter((name) => /^Roboto-.*\.ttf$/.test(name))
  .map((name) => join(fontDir, name));

/**
 * Takes SVG text and resolves to PNG bytes: resvg rasterises, then encodeOptimized shrinks the
 * result without changing visible pixels. Both renderAll and sheet go through it.
 */
export function renderSvg(svg) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Roboto', sansSerifFamily: 'Roboto' },
    shapeRendering: 2,
    textRendering: 1,
  });
  return encodeOptimized(resvg.render().asPng());
}

/**
 * Overwrites the SVG of each catalogue picture, so hand edits to those files are lost. The drawing
 * modules are imported here so that a plain render does not load them.
 */
async function generate() {
  const { PICTURES } = await import('./catalog.mjs');
  const { svgDocument } = await import('./svg.mjs');
  for (const picture of PICTURES) {
    const svg = svgDocument({
      width: picture.width,
      height: picture.height,
      viewBox: picture.viewBox,
      background: picture.background,
      body: picture.draw(),
    });
    // The catalogue names the PNG; the source takes the same path with .svg, which renderAll maps
    // back.
    writeFileSync(join(root, picture.file.replace(/\.png$/, '.svg')), svg);
  }
  console.log(`wrote ${PICTURES.length} SVG sources`);
}

async function renderAll() {
  let count = 0;
  for (const folder of FOLDERS) {
    // Only files directly in the folder are seen, and sorting keeps the log order stable.
    for (const name of readdirSync(join(root, folder)).sort()) {
      if (!name.endsWith('.svg')) continue;
      const source = join(root, folder, name);
      const target = source.replace(/\.svg$/, '.png');
      const png = await renderSvg(readFileSync(source, 'utf8'));
      writeFileSync(target, png);
      // Rounded to whole KB: 2600 bytes is 2.54, shown as 3, and anything under 512 bytes shows as
      // 0.
      console.log(`${relative(root, target).padEnd(42)} ${String(Math.round(png.length / 1024)).padStart(5)} KB`);
      count++;
    }
  }
  console.log(`rendered ${count} pictures`);
}

async function sheet() {
  const { contactSheet } = await import('./sheet.mjs');
  const svg = contactSheet(root);
  mkdirSync(join(root, 'docs'), { recursive: true });
  writeFileSync(join(root, 'docs', 'art-sheet.png'), await renderSvg(svg));
  console.log('wrote docs/art-sheet.png');
}

// Must finish before renderAll, which reads the SVG files back from disk.
if (args.includes('--generate')) await generate();
await renderAll();
if (args.includes('--sheet')) await sheet();
