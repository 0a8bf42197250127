import { Platform, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { COLORS, FONTS } from '../theme';
import { NARROW_WIDTH, fontCap } from '../windowSize';

// The header and the tab bar have fixed heights: their texts wrap onto a second line in a narrow
// window. A title grows with the system's text size as far as two lines still fit the header;
// tab names keep their size, like the icons above them (the tab bar holds no more).
const TITLE_FONT_CAP = 1.3;
const TAB_FONT_CAP = 1;

/** Which sides of a header hold a button. */
export interface HeaderSides {
  left: boolean;
  right: boolean;
}

/**
 * A screen title in the orange header. Given the header's `sides`, a narrow window (a zoomed page)
 * shows it smaller, on up to three lines, beside the buttons rather than under them (the header's
 * `headerTitleAlign` is then `narrowHeaderAlign`'s).
 */
export function HeaderTitleText({ children, sides }: { children: string; sides?: HeaderSides }) {
  const { width } = useWindowDimensions();
  if (sides && isNarrowHeader(width)) {
    const room = width - (sides.left ? BUTTON + 4 : 16) - (sides.right ? BUTTON + 16 : 16);
    return (
      <Text
        {...fontCap(1)}
        numberOfLines={3}
        accessibilityRole="header"
        style={[styles.title, styles.narrowTitle, { maxWidth: room }]}
      >
        {children}
      </Text>
    );
  }
  return (
    <Text {...fontCap(TITLE_FONT_CAP)} numberOfLines={2} accessibilityRole="header" style={styles.title}>
      {children}
    </Text>
  );
}

/** The header title for a header with buttons on `sides`. */
export function headerTitleBeside(sides: HeaderSides) {
  return function HeaderTitle({ children }: { children: string }) {
    return <HeaderTitleText sides={sides}>{children}</HeaderTitleText>;
  };
}

/** Centred titles, but from the left in a narrow window: centred, one beside a button has no room. */
export function useHeaderAlign(): 'left' | 'center' {
  return isNarrowHeader(useWindowDimensions().width) ? 'left' : 'center';
}

// The header's buttons (an icon with padding) and the library's title margins, in points.
const BUTTON = 56;
const isNarrowHeader = (width: number) => width > 0 && width < NARROW_WIDTH;

/** A tab's name under its icon. */
export function TabLabelText({ children, color }: { children: string; color: string }) {
  return (
    <Text {...fontCap(TAB_FONT_CAP)} numberOfLines={2} style={[styles.tab, { color }]}>
      {children}
    </Text>
  );
}

export interface TabBarFit {
  tabBarShowLabel: boolean;
  tabBarStyle?: { height: number };
}

/**
 * The tab bar's options for a window `width` wide and the tabs' `names`: the names on one line
 * where each fits its tab, on two lines under a taller bar where they fit two (a 320-point phone,
 * or a language with longer names), no names where even two lines do not fit (a zoomed page: the
 * header names the screen, and each tab keeps its name for screen readers).
 */
export function tabBarFit(names: readonly string[], width: number, bottom: number): TabBarFit {
  if (width < NARROW_WIDTH || names.length === 0) return { tabBarShowLabel: false };
  const lines = Math.max(...names.map((name) => linesOf(name, width / names.length)));
  if (lines === 1) return { tabBarShowLabel: true };
  if (lines === 2) return { tabBarShowLabel: true, tabBarStyle: { height: TALL_TAB_BAR + bottom } };
  return { tabBarShowLabel: false };
}

export function useTabBarFit(names: readonly string[]): TabBarFit {
  const { width } = useWindowDimensions();
  const bottom = useSafeAreaInsets().bottom;
  return tabBarFit(names, width, bottom);
}

// About the width of a letter of a tab's name, in points: "Daily Review" just fills a tab of a
// 350-point window (a fifth of it) on one line.
const LETTER = 350 / 5 / 'Daily Review'.length;
const TALL_TAB_BAR = 61;

/** The lines a name takes in a tab `tab` points wide, broken at spaces; Infinity when a word is wider. */
function linesOf(name: string, tab: number): number {
  const perLine = Math.floor(tab / LETTER + 1e-6);
  let lines = 1;
  let used = 0;
  for (const word of name.split(/\s+/).filter((w) => w !== '')) {
    if (word.length > perLine) return Infinity;
    if (used === 0) used = word.length;
    else if (used + 1 + word.length <= perLine) used += 1 + word.length;
    else {
      lines += 1;
      used = word.length;
    }
  }
  return lines;
}

const styles = StyleSheet.create({
  title: {
    fontFamily: FONTS.h4.fontFamily,
    fontSize: Platform.select({ ios: 17, android: 20, default: 18 }),
    color: COLORS.white,
    textAlign: 'center',
  },
  narrowTitle: { fontSize: 13, lineHeight: 15, textAlign: 'left' },
  tab: { fontFamily: 'Roboto-Regular', fontSize: 10, lineHeight: 12, textAlign: 'center' },
});
