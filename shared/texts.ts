/**
 * Texts by key: an area's English texts with the build's translation laid over them (the
 * translation holds only what it has; scripts/texts.js checks it at build time).
 */
export function catalogue<T extends Record<string, string>>(
  english: T,
  translation: Readonly<Record<string, string>>,
): T {
  const out: Record<string, string> = { ...english };
  for (const key of Object.keys(english)) {
    const text = translation[key];
    if (typeof text === 'string') out[key] = text;
  }
  return out as T;
}

/** A text with its {placeholders} filled; a placeholder with no value stays as it is. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{([A-Za-z][A-Za-z0-9]*)\}/g, (whole, name: string) => {
    const value = values[name];
    return value === undefined ? whole : String(value);
  });
}
