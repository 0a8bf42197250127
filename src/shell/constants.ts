/** The one access point for the theme, the pictures, the fonts and the shared rule tables. */
export { COLORS, FONTS, SIZES, theme } from './theme';
export { IMAGES, icons } from './assets';
export type { ImageKey } from './assets';
export { customFonts } from './fonts';
export type { FontFace } from './fonts';
export { CONSTANTS, HungerTypes } from '../record/types';
