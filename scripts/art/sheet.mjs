// A contact sheet of every rendered picture with its file name, plus the faded looks the
// screens use (hunger types not chosen at 20 %, badges and prizes not earned at 10 %).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PICTURES } from './catalog.mjs';
import { pngSize } from './png.mjs';
import { PALETTE as P, el, g, rect, svgDocument, text } from './svg.mjs';

/**
 * Sizes are in viewBox units; the finished sheet is scaled to two thirds, so a 420-wide cell comes
 * out 280 pixels wide.
 */
const CELL_W = 420;
const CELL_H = 340;
const COLUMNS = 6;
/**
 * Measured from the cell edge. The tile is itself inset by 8, so a picture keeps at least 16 units
 * from the tile's border.
 */
const PAD = 24;

/**
 * Fits the PNG into the w by h box without distortion and centres it; small pictures are enlarged
 * too. A 1000x500 file in the 372x252 box gets scale 0.372, so it is drawn 372x186 and moved down
 * 33. The bytes are embedded, so the sheet needs no files beside it, but a missing PNG throws here
 * and stops the whole sheet.
 */
function picture(root, file, x, y, w, h, props = {}) {
  const png = readFileSync(join(root, file));
  const size = pngSize(png);
  const scale = Math.min(w / size.width, h / size.height);
  const dw = size.width * scale;
  const dh = size.height * scale;
  return el('image', {
    x: x + (w - dw) / 2,
    y: y + (h - dh) / 2,
    width: dw,
    height: dh,
    href: `data:image/png;base64,${png.toString('base64')}`,
    ...props,
  });
}

/**
 * Opacity goes to the picture alone, so tile and label stay solid; left undefined, the attribute
 * is omitted. The extra 40 taken off the picture's height keeps the label's strip free.
 */
function cell(root, x, y, file, label, { background = P.lightGray2, opacity } = {}) {
  return g(
    {},
    rect(x + 8, y + 8, CELL_W - 16, CELL_H - 16, { rx: 16, fill: background, stroke: P.lightGray1, strokeWidth: 2 }),
    picture(root, file, x + PAD, y + PAD, CELL_W - 2 * PAD, CELL_H - 2 * PAD - 40, { opacity }),
    text(x + CELL_W / 2, y + CELL_H - 26, label, { size: 22, weight: 400, fill: P.ink }),
  );
}

/**
 * Catalogue labels show the declared size, not the one read from the PNG.
 */
export function contactSheet(root) {
  const cells = PICTURES.map((p) => [p.file, `${p.file.split('/').pop()} ${p.width}x${p.height}`, {}]);
  const extras = [
    ...['stomach', 'lips', 'heart', 'clock'].map((n) => [
      `assets/images/${n}.png`,
      `${n} not chosen (20 %)`,
      { opacity: 0.2, background: P.white },
    ]),
    ...['medal-one', 'medal-two', 'medal-three'].map((n) => [
      `assets/images/${n}.png`,
      `${n} not earned (10 %)`,
      { opacity: 0.1, background: P.white },
    ]),
    ...[
      ['certificate', P.peach],
      ['medal', P.lemon],
      ['trophy', P.lilac],
      ['crown', P.violet],
    ].flatMap(([n, background]) => [
      [`assets/images/${n}.png`, `${n} on its row`, { background }],
      [`assets/images/${n}.png`, `${n} not earned (10 %)`, { background, opacity: 0.1 }],
    ]),
  ];
  const all = [...cells, ...extras];
  const rows = Math.ceil(all.length / COLUMNS);
  const width = CELL_W * COLUMNS;
  // The 80 is the title band and must match the offset added to each cell's y below, or the last
  // row is cut off or leaves a gap.
  const height = CELL_H * rows + 80;
  const body = [
    text(width / 2, 54, 'Satiora pictures', { size: 36, weight: 700, fill: P.ink }),
    all.map(([file, label, options], i) =>
      cell(root, (i % COLUMNS) * CELL_W, 80 + Math.floor(i / COLUMNS) * CELL_H, file, label, options),
    ),
  ];
  // Shown at two thirds of its drawing size: enough to judge, small enough to keep in the repository.
  return svgDocument({
    width: Math.round((width * 2) / 3),
    height: Math.round((height * 2) / 3),
    viewBox: [0, 0, width, height],
    background: P.white,
    body,
  });
}
