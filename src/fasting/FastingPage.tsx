/*
 * Gives the fasting screens their common scrolling layout and text styles.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { COLORS, FONTS, SIZES } from '../shell/constants';

/** The fasting screens' page: a white, centred column that scrolls when it has to. */
export function FastingPage({
  children,
  footer,
  testID,
}: {
  children: ReactNode;
  /**
   * Drawn after the children inside the same scroll area, so it moves with the content.
   */
  footer?: ReactNode;
  testID?: string;
}) {
  // With "handled", a button takes the first tap even while the keyboard is open, instead of that
  // tap only closing it.
  return (
    <ScrollView
      style={styles.page}
      testID={testID}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    >
      {children}
      {footer}
    </ScrollView>
  );
}

/**
 * Order matters in "tip": the italic font family has to follow the FONTS spread, which could
 * otherwise replace it.
 */
export const fastingText = StyleSheet.create({
  heading: { color: COLORS.black, textAlign: 'center', marginBottom: SIZES.padding, ...FONTS.h2 },
  line: { color: COLORS.black, textAlign: 'center', marginBottom: SIZES.padding, ...FONTS.body2 },
  tip: {
    color: COLORS.darkGray,
    textAlign: 'center',
    marginTop: SIZES.padding,
    ...FONTS.body3,
    fontFamily: 'Roboto-Italic',
  },
});

/**
 * flexGrow fills the page when the content is short, yet lets it grow taller and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.white },
  content: { flexGrow: 1, justifyContent: 'center', padding: SIZES.padding },
});
