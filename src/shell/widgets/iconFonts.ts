import createIconSet from '@expo/vector-icons/createIconSet';
import { COMMUNITY_FONT, ION_FONT } from './iconFontFiles';
import { COMMUNITY_GLYPHS, ION_GLYPHS } from './iconGlyphs';

// The icon fonts with only the glyphs the app draws. The packages' own modules carry the map of
// every glyph (about 200 KB of JavaScript for the community set), which each build would ship.
// A test checks these code points against the packages' maps; the type of `name` keeps screens
// to the glyphs listed here.
// Importing it builds the two sets; each icon loads its font when it first draws.

export const MaterialCommunityIcons = createIconSet(COMMUNITY_GLYPHS, 'material-community', COMMUNITY_FONT);

export const Ionicons = createIconSet(ION_GLYPHS, 'ionicons', ION_FONT);
