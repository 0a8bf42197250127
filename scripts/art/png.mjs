// Re-encodes the renderer's PNG output as small as it losslessly goes: flat art has few colours,
// so an indexed palette (or plain RGB when nothing is transparent) and per-row filters help a lot.
import { Buffer } from 'node:buffer';
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Each entry is the CRC of one byte value, worked out bit by bit with the reflected polynomial, so
 * crc32 needs one lookup per byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. XOR gives a signed
 * number in JavaScript, and without the final unsigned shift writeUInt32BE in chunk would throw on
 * results above 0x7fffffff.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Twelve bytes go round the data: length, type and checksum, four each. The length counts the data
 * alone, while the checksum covers type and data but not the length. Empty data, as for IEND,
 * gives a 12-byte chunk.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Picks the neighbour (a left, b above, c above left) nearest to a + b - c. Ties go to a, then b,
 * an order that decoder and encoder must share. For 10, 20, 12 the estimate is 18 and the
 * distances are 8, 2 and 6, so b wins.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Decodes an 8-bit RGBA, non-interlaced PNG (what the renderer writes) to its pixels. */
export function decodeRgba(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('expected 8-bit RGBA, not interlaced');
    } else if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from bytes already decoded, so the loops must run top down and left to
      // right; those outside the picture count as 0.
      const a = x >= 4 ? pixels[row + x - 4] : 0;
      const b = y > 0 ? pixels[row - stride + x] : 0;
      const c = x >= 4 && y > 0 ? pixels[row - stride + x - 4] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) v += paeth(a, b, c);
      pixels[row + x] = v & 0xff;
    }
  }
  return { width, height, pixels };
}

// Chooses, row by row, the filter with the smallest sum of absolute byte values.
function filterRows(data, stride, height, bpp) {
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = data.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? data.subarray((y - 1) * stride, y * stride) : null;
    let best = -1;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        // Prediction uses the unfiltered bytes, because those are what the decoder will have
        // rebuilt by then.
        const a = x >= bpp ? row[x - bpp] : 0;
        const b = prev ? prev[x] : 0;
        const c = prev && x >= bpp ? prev[x - bpp] : 0;
        let v = row[x];
        if (f === 1) v -= a;
        else if (f === 2) v -= b;
        else if (f === 3) v -= (a + b) >> 1;
        else if (f === 4) v -= paeth(a, b, c);
        v &= 0xff;
        candidate[x] = v;
        // Bytes are scored as signed differences: 250 stands for -6 and adds 6.
        score += v < 128 ? v : 256 - v;
      }
      // Strictly smaller, so a tie keeps the lower filter number; a better row overwrites the
      // earlier one in the output.
      if (score < bestScore) {
        bestScore = score;
        best = f;
        out[y * (stride + 1)] = f;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
    if (best < 0) throw new Error('no filter');
  }
  return out;
}

/**
 * Bytes 10 to 12 stay zero from the allocation: standard compression and filtering, no
 * interlacing.
 */
function header(width, height, colorType) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colorType;
  return chunk('IHDR', ihdr);
}

/** Encodes RGBA pixels losslessly, as palette, RGB or RGBA, whichever fits. */
export function encodeOptimized({ width, height, pixels }) {
  const count = width * height;
  let opaque = true;
  const colors = new Map();
  for (let i = 0; i < count; i++) {
    const a = pixels[i * 4 + 3];
    if (a !== 255) opaque = false;
    // Fully transparent pixels are all the same colour.
    const key = a === 0 ? 0 : pixels.readUInt32BE(i * 4);
    // Counting stops at 257 colours, enough to rule out a palette, but the loop goes on because
    // the opaque test must still see every pixel.
    if (colors.size <= 256 && !colors.has(key)) colors.set(key, colors.size);
  }
  const parts = [SIGNATURE];
  let body;
  if (colors.size <= 256) {
    // Transparent entries first, so the tRNS chunk stays short.
    const entries = [...colors.keys()].sort((p, q) => (p & 0xff) - (q & 0xff));
    const index = new Map(entries.map((key, i) => [key, i]));
    const plte = Buffer.alloc(entries.length * 3);
    const alphas = [];
    entries.forEach((key, i) => {
      plte[i * 3] = (key >>> 24) & 0xff;
      plte[i * 3 + 1] = (key >>> 16) & 0xff;
      plte[i * 3 + 2] = (key >>> 8) & 0xff;
      alphas.push(key & 0xff);
    });
    // Palette entries without a tRNS value are opaque, so trailing 255s can go: 0, 128, 255, 255
    // becomes 0, 128.
    while (alphas.length && alphas[alphas.length - 1] === 255) alphas.pop();
    const data = Buffer.alloc(count);
    for (let i = 0; i < count; i++) {
      const a = pixels[i * 4 + 3];
      // The key must be formed as in the counting loop, or the lookup finds nothing.
      data[i] = index.get(a === 0 ? 0 : pixels.readUInt32BE(i * 4));
    }
    // PLTE has to come before tRNS, and both before the image data.
    parts.push(header(width, height, 3), chunk('PLTE', plte));
    if (alphas.length) parts.push(chunk('tRNS', Buffer.from(alphas)));
    // Indexed rows compress best unfiltered.
    body = Buffer.alloc((width + 1) * height);
    for (let y = 0; y < height; y++) {
      body[y * (width + 1)] = 0;
      data.copy(body, y * (width + 1) + 1, y * width, (y + 1) * width);
    }
  } else if (opaque) {
    const data = Buffer.alloc(count * 3);
    for (let i = 0; i < count; i++) pixels.copy(data, i * 3, i * 4, i * 4 + 3);
    parts.push(header(width, height, 2));
    body = filterRows(data, width * 3, height, 3);
  } else {
    parts.push(header(width, height, 6));
    body = filterRows(pixels, width * 4, height, 4);
  }
  parts.push(chunk('IDAT', deflateSync(body, { level: 9, memLevel: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** Width and height from a PNG's IHDR chunk. */
export function pngSize(png) {
  // IHDR is the first chunk: 8 signature bytes, 4 of length and 4 of type put the width at byte
  // 16.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}
