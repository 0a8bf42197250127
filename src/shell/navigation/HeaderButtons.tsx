import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackHeaderBackProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet } from 'react-native';
import { fill } from '../../../shared/texts';
import { COLORS, SIZES } from '../theme';
import { MaterialCommunityIcons } from '../widgets/iconFonts';
import { T } from './navigationTexts';

const HIT = { top: 10, bottom: 10, left: 10, right: 10 };

/** The gear in the headers: opens the root route `Settings`. */
export function SettingsButton() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={T.settings}
      testID="settings-button"
      hitSlop={HIT}
      onPress={() => navigation.navigate('Settings')}
      style={({ pressed }) => [styles.right, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name="cog" size={24} color={COLORS.white} />
    </Pressable>
  );
}

/** The white back arrow of the settings, sensors and reminders lists: back in the root stack. */
export function RootBackArrow() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={T.back}
      testID="back-arrow"
      hitSlop={HIT}
      onPress={() => {
        // The arrow sits in a nested stack's header; going back in the root closes that stack.
        const root = navigation.getParent() ?? navigation;
        root.goBack();
      }}
      style={({ pressed }) => [styles.left, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name="arrow-left" size={24} color={COLORS.white} />
    </Pressable>
  );
}

/**
 * The web header's back button with the library's looks and its screen-reader label from the
 * catalogue (the library builds "<previous title>, back" itself, in English).
 */
export function CatalogueBackButton({ label, tintColor, href }: NativeStackHeaderBackProps) {
  const navigation = useNavigation();
  return (
    <HeaderBackButton
      label={label}
      tintColor={tintColor}
      href={href}
      accessibilityLabel={label && label !== T.back ? fill(T.backTo, { screen: label }) : T.goBack}
      onPress={() => navigation.goBack()}
    />
  );
}

const styles = StyleSheet.create({
  right: { paddingHorizontal: SIZES.base * 2 },
  left: { paddingHorizontal: SIZES.base * 2 },
  pressed: { opacity: 0.4 },
});
