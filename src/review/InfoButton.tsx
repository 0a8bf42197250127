/*
 * Draws a section title with an icon button beside it; a press only calls the handler passed in,
 * so what opens is up to the screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fill } from '../../shared/texts';
import { COLORS, FONTS, SIZES } from '../shell/constants';
import { MaterialCommunityIcons } from '../shell/widgets/iconFonts';
import { T } from './reviewTexts';

/** A section title with the information button beside it. */
export function TitleWithInfo({ title, onInfo, testID }: { title: string; onInfo: () => void; testID?: string }) {
  // The icon has no text of its own, so its label is built from the title, which also tells
  // several such buttons on one screen apart. The hit slop widens the touch area by 10 on each
  // side.
  return (
    <View style={styles.row}>
      <Text style={styles.title}>{title}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={fill(T.aboutSection, { title })}
        hitSlop={10}
        onPress={onInfo}
        testID={testID}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="information-outline" size={22} color={COLORS.primary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: SIZES.base },
  title: { ...FONTS.h3, color: COLORS.black },
  button: { marginLeft: SIZES.base },
  pressed: { opacity: 0.4 },
});
