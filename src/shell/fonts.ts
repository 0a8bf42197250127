import type { FontFace } from './fontFaces';

export type { FontFace } from './fontFaces';

/** The 17 faces loaded at start on phones, by the names the text styles use. */
export const customFonts = {
  'Roboto-Black': require('../../assets/fonts/Roboto-Black.ttf'),
  'Roboto-BlackItalic': require('../../assets/fonts/Roboto-BlackItalic.ttf'),
  'Roboto-Bold': require('../../assets/fonts/Roboto-Bold.ttf'),
  'Roboto-BoldItalic': require('../../assets/fonts/Roboto-BoldItalic.ttf'),
  'Roboto-Italic': require('../../assets/fonts/Roboto-Italic.ttf'),
  'Roboto-Light': require('../../assets/fonts/Roboto-Light.ttf'),
  'Roboto-LightItalic': require('../../assets/fonts/Roboto-LightItalic.ttf'),
  'Roboto-Medium': require('../../assets/fonts/Roboto-Medium.ttf'),
  'Roboto-MediumItalic': require('../../assets/fonts/Roboto-MediumItalic.ttf'),
  'Roboto-Regular': require('../../assets/fonts/Roboto-Regular.ttf'),
  'Roboto-Thin': require('../../assets/fonts/Roboto-Thin.ttf'),
  'RobotoCondensed-Bold': require('../../assets/fonts/RobotoCondensed-Bold.ttf'),
  'RobotoCondensed-BoldItalic': require('../../assets/fonts/RobotoCondensed-BoldItalic.ttf'),
  'RobotoCondensed-Italic': require('../../assets/fonts/RobotoCondensed-Italic.ttf'),
  'RobotoCondensed-Light': require('../../assets/fonts/RobotoCondensed-Light.ttf'),
  'RobotoCondensed-LightItalic': require('../../assets/fonts/RobotoCondensed-LightItalic.ttf'),
  'RobotoCondensed-Regular': require('../../assets/fonts/RobotoCondensed-Regular.ttf'),
} as const satisfies Record<FontFace, number>;
