import { Platform, type TextProps, useWindowDimensions } from 'react-native';

/**
 * Below this width (a phone's page zoomed to 200 %, about 195 points) rows that sit side by side
 * at phone sizes wrap or stack instead.
 */
export const NARROW_WIDTH = 300;

/**
 * Whether the window is narrower than a small phone, counted in text: large system text (font
 * scale 2 on a 390-point phone) narrows it as much as a 200 % zoom does.
 */
export function useNarrowWindow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return isNarrow(width, textScale(fontScale));
}

/** The system's text scale (in a browser, the one the page sets; 1 by default). */
export function useTextScale(): number {
  return textScale(useWindowDimensions().fontScale);
}

/** A width of 0 comes before the first layout (and in tests): no size known yet, nothing to narrow. */
export function isNarrow(width: number, textScale: number): boolean {
  return width > 0 && width / textScale < NARROW_WIDTH;
}

/**
 * The system's text scale. A browser has none for pixel sizes; there a page may set
 * `window.__satioraTextScale` (followed by a resize event), as the layout check does when it
 * emulates a phone's large text.
 */
function textScale(fontScale: number | undefined): number {
  if (Platform.OS !== 'web') return fontScale && fontScale > 0 ? fontScale : 1;
  const set = (globalThis as { __satioraTextScale?: unknown }).__satioraTextScale;
  return typeof set === 'number' && set > 0 ? set : 1;
}

/**
 * Caps how far the system's text size grows a text inside a control of fixed size. The browser
 * build drops `maxFontSizeMultiplier`, so the cap is repeated there as `data-font-cap` for the
 * layout check's emulation of large text.
 */
export function fontCap(multiplier: number): TextProps {
  const props: TextProps & { dataSet?: Record<string, string> } = { maxFontSizeMultiplier: multiplier };
  if (Platform.OS === 'web') props.dataSet = { fontCap: String(multiplier) };
  return props;
}
