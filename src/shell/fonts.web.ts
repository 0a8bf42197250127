import type { WebFontFace } from './fontFaces';

export type { FontFace } from './fontFaces';

/**
 * On the web only the faces a text style names: the others would be downloaded for nothing
 * (the bundler ships every file a module requires).
 */
export const customFonts = {
  'Roboto-Black': require('../../assets/fonts/Roboto-Black.ttf'),
  'Roboto-Bold': require('../../assets/fonts/Roboto-Bold.ttf'),
  'Roboto-Italic': require('../../assets/fonts/Roboto-Italic.ttf'),
  'Roboto-Regular': require('../../assets/fonts/Roboto-Regular.ttf'),
} as const satisfies Record<WebFontFace, number>;
