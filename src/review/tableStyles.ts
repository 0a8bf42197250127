import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { COLORS, FONTS, SIZES } from '../shell/constants';

/** The time column in a narrow window, at text scale 1: "12:10PM" and a little room. */
export const NARROW_TIME_WIDTH = 70;

/** Column widths and row looks shared by the check-in table and the other eating events. */
export const tableStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: SIZES.base },
  separated: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: COLORS.lightGray1 },
  rule: { height: 1, backgroundColor: COLORS.gray, marginVertical: 4 },
  head: { ...FONTS.body4, fontFamily: 'Roboto-Bold', color: COLORS.black },
  cell: { ...FONTS.body3, color: COLORS.black },
  timeCol: { flex: 1.2 },
  glucoseCol: { flex: 1 },
  planCol: { flex: 1.1 },
  answerCol: { flex: 1.4 },
  answers: { flexDirection: 'row', justifyContent: 'flex-start' },
  // A narrow window (a zoomed page): the answers drop to a line of their own under the row.
  narrowRow: { flexWrap: 'wrap' },
  narrowAnswers: { flexBasis: '100%', marginTop: SIZES.base },
  // The time column as wide as "12:10PM" in a narrow window, the others share the rest as before.
  narrowCell: { paddingRight: 2 },
  narrowTime: { flexGrow: 0, flexShrink: 0, flexBasis: NARROW_TIME_WIDTH },
  answer: {
    minWidth: 34,
    minHeight: 34,
    marginRight: SIZES.base,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: COLORS.primary,
    backgroundColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  answerChosen: { backgroundColor: COLORS.primary },
  answerText: { ...FONTS.body3, fontFamily: 'Roboto-Bold', color: COLORS.primary },
  answerTextChosen: { color: COLORS.white },
  empty: { ...FONTS.body3, color: COLORS.gray, paddingVertical: SIZES.base, textAlign: 'center' },
});

/**
 * In a narrow window a heading or cell longer than its column (a longer language) breaks inside a
 * word rather than running into the next column (a browser-only style; a phone breaks so itself).
 */
export const breakableCell: TextStyle =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as unknown as TextStyle) : {};
