import createIconSet from '@expo/vector-icons/createIconSet';

// The icon fonts with only the glyphs the app draws. The packages' own modules carry the map of
// every glyph (about 200 KB of JavaScript for the community set), which each build would ship.
// A test checks these code points against the packages' maps; the type of `name` keeps screens
// to the glyphs listed here.
// Importing it builds the two sets; each icon loads its font when it first draws. Only
// AppNavigation.tsx imports it first, and says why; elsewhere its place in the imports is free.

const COMMUNITY_GLYPHS = {
  'arrow-down-circle-outline': 0xf0cdc,
  'arrow-left': 0xf004d,
  'arrow-up-circle-outline': 0xf0ce2,
  bell: 0xf009a,
  'bell-outline': 0xf009c,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'chevron-down': 0xf0140,
  'chevron-right': 0xf0142,
  'chevron-up': 0xf0143,
  'clock-outline': 0xf0150,
  cog: 0xf0493,
  gauge: 0xf029a,
  'information-outline': 0xf02fd,
  'playlist-check': 0xf05c7,
  plus: 0xf0415,
  stomach: 0xf1093,
  'trash-can-outline': 0xf0a7a,
  'trophy-award': 0xf0539,
} as const;

const ION_GLYPHS = {
  'bar-chart': 0xf16f,
} as const;

export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export const Ionicons = createIconSet(
  ION_GLYPHS,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
