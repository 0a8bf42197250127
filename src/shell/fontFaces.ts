/** The 17 font faces the app ships for phones, by the names the text styles use. */
export const FONT_FACES = [
  'Roboto-Black',
  'Roboto-BlackItalic',
  'Roboto-Bold',
  'Roboto-BoldItalic',
  'Roboto-Italic',
  'Roboto-Light',
  'Roboto-LightItalic',
  'Roboto-Medium',
  'Roboto-MediumItalic',
  'Roboto-Regular',
  'Roboto-Thin',
  'RobotoCondensed-Bold',
  'RobotoCondensed-BoldItalic',
  'RobotoCondensed-Italic',
  'RobotoCondensed-Light',
  'RobotoCondensed-LightItalic',
  'RobotoCondensed-Regular',
] as const;

export type FontFace = (typeof FONT_FACES)[number];

/**
 * The faces some text style or screen names. A browser downloads every face it is given before
 * the first screen shows, so the web build ships and loads only these (a test keeps the list
 * in step with the styles).
 */
export const WEB_FONT_FACES = [
  'Roboto-Black',
  'Roboto-Bold',
  'Roboto-Italic',
  'Roboto-Regular',
] as const satisfies readonly FontFace[];

export type WebFontFace = (typeof WEB_FONT_FACES)[number];
