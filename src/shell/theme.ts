/*
 * Holds the app's colours, sizes and text styles as shared constants. The fixed sizes are plain
 * numbers, and the text styles take their font sizes from them as the module loads. The window's
 * width and height sit in the same object but are getters, so importing the module does not yet
 * measure the window.
 */
import { Dimensions, type TextStyle } from 'react-native';

export const COLORS = {
  primary: '#FF7D00',
  red: '#FF1717',
  orange: '#FF7D00',
  lightOrange: '#FFFFE0',
  yellow: '#FFFF00',
  green: '#27AE60',
  teal: '#6BC8BD',
  blue: '#0000FF',
  paleBlue: '#7665F6',
  lightBlue: '#D5D0FF',
  darkGray: '#525C67',
  gray: '#898B9A',
  gray2: '#BBBDC1',
  lightGray1: '#DDDDDD',
  lightGray2: '#F5F5F8',
  black: '#000000',
  white: '#FFFFFF',
  prizeOneColor: '#FFB76D',
  prizeTwoColor: '#FFE769',
  prizeThreeColor: '#E5B6F7',
  prizeFourColor: '#CA80FA',
} as const;

export type ColorKey = keyof typeof COLORS;

const FIXED_SIZES = {
  base: 8,
  font: 14,
  radius: 12,
  padding: 24,
  largeTitle: 40,
  h1: 30,
  h2: 26,
  h3: 22,
  h4: 18,
  body1: 24,
  body2: 20,
  body3: 16,
  body4: 12,
} as const;

type Sizes = typeof FIXED_SIZES & { readonly width: number; readonly height: number };

let windowSize: { width: number; height: number } | null = null;

// The window's size is read once, at first use, and kept.
function readWindow(): { width: number; height: number } {
  // The destructuring keeps only width and height; after a rotation or resize the first values
  // still stand.
  windowSize ??= (({ width, height }) => ({ width, height }))(Dimensions.get('window'));
  return windowSize;
}

/**
 * Spreading SIZES runs both getters, as they are enumerable, and the copy holds plain numbers.
 */
export const SIZES: Sizes = Object.defineProperties(
  { ...FIXED_SIZES },
  {
    width: { enumerable: true, get: () => readWindow().width },
    height: { enumerable: true, get: () => readWindow().height },
  },
) as Sizes;

type FontStyle = Required<Pick<TextStyle, 'fontFamily' | 'fontSize' | 'lineHeight'>>;

/**
 * `satisfies` makes each entry carry all three properties while the type keeps the exact keys.
 */
export const FONTS = {
  h1: { fontFamily: 'Roboto-Black', fontSize: SIZES.h1, lineHeight: 32 },
  h2: { fontFamily: 'Roboto-Bold', fontSize: SIZES.h2, lineHeight: 30 },
  h3: { fontFamily: 'Roboto-Bold', fontSize: SIZES.h3, lineHeight: 24 },
  h4: { fontFamily: 'Roboto-Bold', fontSize: SIZES.h4, lineHeight: 20 },
  body1: { fontFamily: 'Roboto-Regular', fontSize: SIZES.body1, lineHeight: 28 },
  body2: { fontFamily: 'Roboto-Regular', fontSize: SIZES.body2, lineHeight: 24 },
  body3: { fontFamily: 'Roboto-Regular', fontSize: SIZES.body3, lineHeight: 20 },
  body4: { fontFamily: 'Roboto-Regular', fontSize: SIZES.body4, lineHeight: 16 },
} as const satisfies Record<string, FontStyle>;
