/** The one access point for the theme, the pictures, the fonts and the shared rule tables. */
export { COLORS, FONTS, SIZES, theme } from './theme';
export { IMAGES, customFonts, icons } from './assets';
export type { ImageKey, FontFace } from './assets';
export { CONSTANTS, HungerTypes } from '../record/types';
