// On the web, the icon fonts cut to the glyphs of iconGlyphs.ts (scripts/web-fonts.mjs makes
// them): a few KB instead of 1.7 MB.
export const COMMUNITY_FONT: number = require('../../../assets/fonts/web/MaterialCommunityIcons.woff2');
export const ION_FONT: number = require('../../../assets/fonts/web/Ionicons.woff2');
