// The code points of the icons the app draws; the web build's icon fonts hold only these.

export const COMMUNITY_GLYPHS = {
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

export const ION_GLYPHS = {
  'bar-chart': 0xf16f,
} as const;
