/** The one access point for the theme, the pictures, the fonts and the shared rule tables. */
export { COLORS, FONTS, SIZES } from './theme';
export { IMAGES, icons } from './assets';
export type { ImageKey } from './assets';
export { HungerTypes } from '../record/types';
