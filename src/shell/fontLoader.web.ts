// The browser's FontFace API does what expo-font does on the web (a face under the family name,
// then waiting until it can draw) without expo-font's observer and asset modules, which were
// 7 KB gzip of the code loaded at start. A web build's font module is its file's address.
const pending = new Map<string, Promise<void>>();
const loaded = new Set<string>();

function addressOf(source: unknown): string {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source && typeof source.uri === 'string') return source.uri;
  throw new Error(`no address for the font file (${String(source)})`);
}

function loadFace(family: string, source: unknown): Promise<void> {
  let load = pending.get(family);
  if (!load) {
    const face = new FontFace(family, `url(${JSON.stringify(addressOf(source))})`);
    document.fonts.add(face);
    load = face.load().then(
      () => {
        loaded.add(family);
      },
      (error: unknown) => {
        // Forgotten, so a later use tries again.
        pending.delete(family);
        document.fonts.delete(face);
        throw error;
      },
    );
    pending.set(family, load);
  }
  return load;
}

/** Loads font files under the family names text styles use; resolves once every face can draw. */
export async function loadFaces(fonts: Record<string, number>): Promise<void> {
  await Promise.all(Object.entries(fonts).map(([family, source]) => loadFace(family, source)));
}

/** Whether a face was loaded, so what draws with it need not wait. */
export function isFaceLoaded(family: string): boolean {
  return loaded.has(family);
}
