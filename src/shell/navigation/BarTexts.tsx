import { Platform, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { COLORS, FONTS } from '../theme';
import { NARROW_WIDTH, fontCap } from '../windowSize';

// The header and the tab bar have fixed heights: their texts wrap onto a second line in a narrow
// window. A title grows with the system's text size as far as two lines still fit the header;
// tab names keep their size, like the icons above them (the tab bar holds no more).
const TITLE_FONT_CAP = 1.3;
const TAB_FONT_CAP = 1;

/** A screen title in the orange header. */
export function HeaderTitleText({ children }: { children: string }) {
  return (
    <Text {...fontCap(TITLE_FONT_CAP)} numberOfLines={2} accessibilityRole="header" style={styles.title}>
      {children}
    </Text>
  );
}

/** A tab's name under its icon. */
export function TabLabelText({ children, color }: { children: string; color: string }) {
  return (
    <Text {...fontCap(TAB_FONT_CAP)} numberOfLines={2} style={[styles.tab, { color }]}>
      {children}
    </Text>
  );
}

/**
 * The tab bar's options for the window: two-line names and a taller bar where a tab is too narrow
 * for "Daily Review" on one line (a 320-point phone); no names where even two lines do not fit
 * (a zoomed page: the header names the screen, and each tab keeps its name for screen readers).
 */
export function useTabBarFit(): { tabBarShowLabel: boolean; tabBarStyle?: { height: number } } {
  const { width } = useWindowDimensions();
  const bottom = useSafeAreaInsets().bottom;
  if (width < NARROW_WIDTH) return { tabBarShowLabel: false };
  if (width < TWO_LINE_WIDTH) return { tabBarShowLabel: true, tabBarStyle: { height: TALL_TAB_BAR + bottom } };
  return { tabBarShowLabel: true };
}

const TWO_LINE_WIDTH = 350;
const TALL_TAB_BAR = 61;

const styles = StyleSheet.create({
  title: {
    fontFamily: FONTS.h4.fontFamily,
    fontSize: Platform.select({ ios: 17, android: 20, default: 18 }),
    color: COLORS.white,
    textAlign: 'center',
  },
  tab: { fontFamily: 'Roboto-Regular', fontSize: 10, lineHeight: 12, textAlign: 'center' },
});
