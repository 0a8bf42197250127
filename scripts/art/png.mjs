// Re-encodes the renderer's PNG output as small as it losslessly goes, with sharp: flat art has
// few colours, so an indexed palette (or plain RGB when nothing is transparent) helps a lot.
import sharp from 'sharp';

/** The RGBA pixels of an image, with its size. */
async function rgba(input) {
  const { data, info } = await sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { pixels: data, width: info.width, height: info.height };
}

/** How many colours the pixels use, counting every fully transparent pixel as one; stops past `limit`. */
function colourCount(pixels, limit) {
  const colours = new Set();
  for (let i = 0; i < pixels.length; i += 4) {
    colours.add(pixels[i + 3] === 0 ? 0 : pixels.readUInt32BE(i));
    if (colours.size > limit) break;
  }
  return colours.size;
}

/** Whether two RGBA buffers show the same picture (fully transparent pixels alike whatever their colour). */
function samePixels(a, b) {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i + 3] === 0 && b[i + 3] === 0) continue;
    if (a.readUInt32BE(i) !== b.readUInt32BE(i)) return false;
  }
  return true;
}

/**
 * Encodes a PNG losslessly as palette, RGB or RGBA, whichever fits. The palette is sharp's
 * quantiser asked for every colour there is; it is kept only when the pixels come back the same.
 */
export async function encodeOptimized(png) {
  const { pixels } = await rgba(png);
  let opaque = true;
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const colours = colourCount(pixels, 256);
  if (colours <= 256) {
    const indexed = await sharp(png)
      .png({ palette: true, colours: Math.max(2, colours), quality: 100, dither: 0, effort: 10, compressionLevel: 9 })
      .toBuffer();
    if (samePixels((await rgba(indexed)).pixels, pixels)) return indexed;
  }
  const image = opaque ? sharp(png).removeAlpha() : sharp(png);
  return image.png({ compressionLevel: 9, adaptiveFiltering: true, palette: false }).toBuffer();
}

/** Width and height from a PNG's IHDR chunk. */
export function pngSize(png) {
  // IHDR is the first chunk: 8 signature bytes, 4 of length and 4 of type put the width at byte
  // 16.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}
