/*
 * Shows a fixed, scrolling page of texts about the app under the shared header. The wording comes
 * from the catalogue T, and the component keeps no state and takes no props. Texts with bold
 * passages go through boldParts, which is handed the bold style to use; the others are drawn as
 * they are.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { COLORS, FONTS, SIZES } from '../shell/theme';
import { boldParts } from '../shell/widgets/boldParts';
import { T } from './infoTexts';
import { AppHeader } from './widgets/AppHeader';
import { Bullet } from './widgets/Bullet';

/** What the app is for and how glucose readings help, with the app's version. */
export function AboutScreen() {
  return (
    // Focusable, so a keyboard can scroll the text.
    <ScrollView style={styles.container} contentContainerStyle={styles.content} testID="AboutScreen" tabIndex={0}>
      <AppHeader />
      <Text style={styles.paragraph}>{T.aboutReasons}</Text>
      <Text style={styles.paragraph}>{T.aboutGoal}</Text>
      <Text style={styles.paragraph}>{T.aboutFirstStep}</Text>
      <Text style={styles.paragraph}>{boldParts(T.aboutMeasuring, styles.bold)}</Text>
      <Bullet>{boldParts(T.aboutLow, styles.bold)}</Bullet>
      <Bullet>{boldParts(T.aboutHigh, styles.bold)}</Bullet>
      <Bullet>{boldParts(T.aboutLowNotHungry, styles.bold)}</Bullet>
      <Text style={[styles.paragraph, styles.closing]}>{T.aboutTry}</Text>
    </ScrollView>
  );
}

/**
 * The closing paragraph lists its style after paragraph, so it keeps that bottom margin and gains
 * one on top.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  content: { padding: SIZES.padding, paddingBottom: SIZES.padding * 2 },
  paragraph: { ...FONTS.body3, color: COLORS.black, marginBottom: SIZES.base * 2 },
  bold: { fontFamily: 'Roboto-Bold' },
  closing: { marginTop: SIZES.base },
});
