/*
 * Lays out a bullet mark and its text side by side in one row.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { COLORS, FONTS, SIZES } from '../../shell/theme';

/** A line of text with a bold bullet mark before it. */
export function Bullet({ children }: { children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.mark}>•</Text>
      <Text style={styles.text}>{children}</Text>
    </View>
  );
}

/**
 * The mark's fixed width and the text's flex keep wrapped lines in their own column, not under the
 * mark.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: SIZES.base },
  mark: { ...FONTS.body3, fontFamily: 'Roboto-Bold', color: COLORS.black, width: 18 },
  text: { flex: 1, ...FONTS.body3, color: COLORS.black },
});
