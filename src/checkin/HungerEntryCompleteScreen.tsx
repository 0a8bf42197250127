/*
 * Thanks the participant at the end of a check-in and offers one button, which returns to the
 * first screen of the stack. It reads no route parameters and stores nothing, so it can be left
 * without losing data.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { COLORS, FONTS, IMAGES, SIZES } from '../shell/constants';
import type { HungerStackParamList } from '../shell/navigation/routes';
import { TextButton } from '../shell/widgets/TextButton';
import { T } from './entryCompleteTexts';

export function HungerEntryCompleteScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<HungerStackParamList, 'HungerEntryCompleteScreen'>>();
  // The hook redraws the screen when the window changes, so the logo follows a rotation. A window
  // of 400 by 800 gives min(200, 266.7, 500) = 200, and 800 by 400 gives min(400, 133.3, 100) =
  // 100. At a height of 340 the last term is 40, and the lower limit of 48 applies.
  const { width, height } = useWindowDimensions();
  // Half the width, but smaller in a short window (a phone sideways), so that "Thank you" stays in view.
  const logoSize = Math.max(48, Math.min(width / 2, height / 3, height - 300));
  return (
    <View style={styles.container} testID="HungerEntryCompleteScreen">
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={IMAGES.logo}
          style={{ width: logoSize, height: logoSize }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.heading} accessibilityRole="header">
          {T.heading}
        </Text>
        <Text style={styles.line}>{T.line}</Text>
      </ScrollView>
      {/* Back to the gauge, closing the type, status and completion screens. */}
      <TextButton label={T.done} testID="entry-done" onPress={() => navigation.popToTop()} />
    </View>
  );
}

/**
 * With flexGrow the content fills the scroll view and is centred while it fits, and scrolls once
 * it is taller.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white, padding: SIZES.padding },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { ...FONTS.h2, color: COLORS.black, textAlign: 'center', marginTop: SIZES.padding },
  line: { ...FONTS.body3, color: COLORS.darkGray, textAlign: 'center', marginTop: SIZES.base * 2 },
});
