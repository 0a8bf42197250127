import type { WebFontFace } from './fontFaces';

export type { FontFace } from './fontFaces';

/**
 * On the web only the faces a text style names (the others would be downloaded for nothing),
 * as WOFF2 cut to the characters the app shows (scripts/web-fonts.mjs makes them).
 */
export const customFonts = {
  'Roboto-Black': require('../../assets/fonts/web/Roboto-Black.woff2'),
  'Roboto-Bold': require('../../assets/fonts/web/Roboto-Bold.woff2'),
  'Roboto-Italic': require('../../assets/fonts/web/Roboto-Italic.woff2'),
  'Roboto-Regular': require('../../assets/fonts/web/Roboto-Regular.woff2'),
} as const satisfies Record<WebFontFace, number>;
