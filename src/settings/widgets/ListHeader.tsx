/*
 * Draws the top of a settings list and also exports the row and page styles that such lists share.
 * The header keeps no state: its texts, icon and add action all come in as props, and a tap on the
 * round button just calls back. The pressed look of that button comes from the shared styles, so
 * changing it there changes the header too.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS, FONTS, SIZES } from '../../shell/theme';
import { MaterialCommunityIcons } from '../../shell/widgets/iconFonts';

/**
 * Taken from the icon component's own props, so a name that it does not accept fails at compile
 * time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props = {
  title: string;
  /**
   * The button shows only a plus sign, so this is the text a screen reader announces for it.
   */
  addLabel: string;
  addTestID: string;
  onAdd: () => void;
  /**
   * Always drawn in green here, next to legendText; the caller picks only the shape.
   */
  legendIcon: IconName;
  legendText: string;
};

/** The heading of a settings list: its title, a round add button and the legend of the green mark. */
export function ListHeader({ title, addLabel, addTestID, onAdd, legendIcon, legendText }: Props) {
  return (
    <View style={styles.header}>
      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header">
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={addLabel}
          testID={addTestID}
          onPress={onAdd}
          style={({ pressed }) => [styles.addButton, pressed && listStyles.pressed]}
        >
          <MaterialCommunityIcons name="plus" size={22} color={COLORS.white} />
        </Pressable>
      </View>
      <View style={styles.legend}>
        <MaterialCommunityIcons name={legendIcon} size={18} color={COLORS.green} />
        <Text style={styles.legendText}>{legendText}</Text>
      </View>
    </View>
  );
}

/** The looks the settings lists share below their header. */
export const listStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  list: { paddingHorizontal: SIZES.padding, paddingBottom: SIZES.padding },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SIZES.base * 1.5,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.lightGray1,
  },
  rowText: { flex: 1, marginHorizontal: SIZES.base * 1.5 },
  // A narrow window (a zoomed page) keeps more of its width for the rows.
  narrowList: { paddingHorizontal: SIZES.base * 1.5 },
  title: { ...FONTS.h4, color: COLORS.black, marginBottom: 4 },
  detail: { ...FONTS.body4, color: COLORS.darkGray },
  pressed: { opacity: 0.6 },
});

/**
 * The add button's radius is half its 32-point side, which makes it a circle. flexShrink lets a
 * long heading or legend wrap instead of pushing past the row's edge.
 */
const styles = StyleSheet.create({
  header: {
    paddingHorizontal: SIZES.padding,
    paddingTop: SIZES.padding,
    paddingBottom: SIZES.base,
    backgroundColor: COLORS.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.lightGray1,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  heading: { ...FONTS.h2, color: COLORS.black, flexShrink: 1 },
  addButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    marginLeft: SIZES.base * 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primary,
  },
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: SIZES.base },
  legendText: { ...FONTS.body4, color: COLORS.darkGray, marginLeft: 4, flexShrink: 1 },
});
