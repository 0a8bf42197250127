// Small builders for SVG text: every picture is a string of elements in a viewBox.

export const PALETTE = {
  orange: '#FF7D00',
  green: '#27AE60',
  teal: '#6BC8BD',
  paleBlue: '#7665F6',
  lightBlue: '#D5D0FF',
  red: '#FF1717',
  ink: '#525C67',
  gray: '#898B9A',
  gray2: '#BBBDC1',
  lightGray1: '#DDDDDD',
  lightGray2: '#F5F5F8',
  white: '#FFFFFF',
  black: '#000000',
  peach: '#FFB76D',
  lemon: '#FFE769',
  lilac: '#E5B6F7',
  violet: '#CA80FA',
  cream: '#FFFFE0',
};

const esc = (value) =>
  String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const attrName = (key) => key.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);

function attrs(props) {
  return Object.entries(props)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => ` ${attrName(k)}="${esc(typeof v === 'number' ? round(v) : v)}"`)
    .join('');
}

export const round = (n) => Math.round(n * 100) / 100;

/** One element; children are strings (already SVG) joined in order. */
export function el(name, props = {}, ...children) {
  const inner = children.flat(Infinity).filter(Boolean).join('');
  return inner ? `<${name}${attrs(props)}>${inner}</${name}>` : `<${name}${attrs(props)}/>`;
}

export const g = (props, ...children) => el('g', props, ...children);
export const path = (d, props = {}) => el('path', { d, ...props });
export const rect = (x, y, width, height, props = {}) => el('rect', { x, y, width, height, ...props });
export const circle = (cx, cy, r, props = {}) => el('circle', { cx, cy, r, ...props });
export const ellipse = (cx, cy, rx, ry, props = {}) => el('ellipse', { cx, cy, rx, ry, ...props });
export const line = (x1, y1, x2, y2, props = {}) => el('line', { x1, y1, x2, y2, ...props });
export const polygon = (points, props = {}) =>
  el('polygon', { points: points.map(([x, y]) => `${round(x)},${round(y)}`).join(' '), ...props });

/** Text in one of the app's Roboto faces (weight 400, 500, 700 or 900). */
export function text(x, y, content, { size = 40, weight = 700, fill = PALETTE.ink, anchor = 'middle', ...rest } = {}) {
  return el(
    'text',
    { x, y, fontFamily: 'Roboto', fontSize: size, fontWeight: weight, fill, textAnchor: anchor, ...rest },
    esc(content),
  );
}

/** A line of text whose runs may differ in weight or style: runs are [text, props] pairs. */
export function richText(x, y, runs, { size = 40, fill = PALETTE.ink, anchor = 'middle', weight = 400 } = {}) {
  const spans = runs.map(([content, props = {}]) => el('tspan', props, esc(content)));
  return el(
    'text',
    {
      x,
      y,
      fontFamily: 'Roboto',
      fontSize: size,
      fontWeight: weight,
      fill,
      textAnchor: anchor,
      'xml:space': 'preserve',
    },
    spans,
  );
}

/** A stroke style: outline colour and width, round ends. */
export const ink = (width, color = PALETTE.ink) => ({
  stroke: color,
  strokeWidth: width,
  strokeLinejoin: 'round',
  strokeLinecap: 'round',
});

/** A point on a circle; angle in degrees, 0 = right, growing clockwise (screen y down). */
export function polar(cx, cy, r, deg) {
  const a = (deg * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** Path of an arc band (ring sector) between two angles. */
export function ringSector(cx, cy, r0, r1, from, to) {
  const large = Math.abs(to - from) > 180 ? 1 : 0;
  const [ax, ay] = polar(cx, cy, r1, from);
  const [bx, by] = polar(cx, cy, r1, to);
  const [c1, d1] = polar(cx, cy, r0, to);
  const [e1, f1] = polar(cx, cy, r0, from);
  return (
    `M${round(ax)} ${round(ay)}A${r1} ${r1} 0 ${large} 1 ${round(bx)} ${round(by)}` +
    `L${round(c1)} ${round(d1)}A${r0} ${r0} 0 ${large} 0 ${round(e1)} ${round(f1)}Z`
  );
}

/** Path of a plain arc (for strokes). */
export function arc(cx, cy, r, from, to) {
  const large = Math.abs(to - from) > 180 ? 1 : 0;
  const [ax, ay] = polar(cx, cy, r, from);
  const [bx, by] = polar(cx, cy, r, to);
  return `M${round(ax)} ${round(ay)}A${r} ${r} 0 ${large} 1 ${round(bx)} ${round(by)}`;
}

/** A whole document: drawn in a viewBox, rendered at width x height pixels. */
export function svgDocument({ width, height, viewBox, defs = '', background, body }) {
  const [, , vw, vh] = viewBox ?? [0, 0, width, height];
  const box = (viewBox ?? [0, 0, width, height]).join(' ');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${box}">\n` +
    (defs ? `<defs>${defs}</defs>\n` : '') +
    (background ? `${rect(0, 0, vw, vh, { fill: background })}\n` : '') +
    [body].flat(Infinity).filter(Boolean).join('\n') +
    '\n</svg>\n'
  );
}
