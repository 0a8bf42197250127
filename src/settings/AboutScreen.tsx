/*
 * Renders a static page of text on physical and other kinds of hunger and on what a high or low
 * glucose reading says about them. It takes no props, keeps no state and reads no data of its own;
 * the wording is fixed in the markup. The app's name and version line come in through the shared
 * header, and the three glucose cases are set as bullets between the paragraphs.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { COLORS, FONTS, SIZES } from '../shell/theme';
import { AppHeader } from './widgets/AppHeader';
import { Bullet } from './widgets/Bullet';

/** What the app is for and how glucose readings help, with the app's version. */
export function AboutScreen() {
  // The explicit {' '} before the nested bold Text keeps the space at the line break, since JSX
  // drops whitespace that contains a newline. The bullets' bold parts carry their trailing space
  // inside the string for the same reason.
  return (
    // Focusable, so a keyboard can scroll the text.
    <ScrollView style={styles.container} contentContainerStyle={styles.content} testID="AboutScreen" tabIndex={0}>
      <AppHeader />
      <Text style={styles.paragraph}>
        We all eat for many reasons, and hunger is only one of them. Eating when your body is physically hungry and
        stopping when you feel full can help your weight and your health, and you do not have to give up the foods you
        love.
      </Text>
      <Text style={styles.paragraph}>
        The goal of Satiora is to help you tell eating out of physical hunger apart from eating out of emotional,
        sensory or practical hunger. That is not always easy: it can be hard to know when you are hungry enough to eat.
      </Text>
      <Text style={styles.paragraph}>
        The first step is to let go of rules about what you should eat and to listen to your own body about when to eat.
        Everyone is different, so the aim is to learn what physical hunger feels like for you.
      </Text>
      <Text style={styles.paragraph}>
        Measuring your glucose helps you tell whether you are physically hungry. Checking it{' '}
        <Text style={styles.bold}>when you feel hungry</Text> gives you useful feedback:
      </Text>
      <Bullet>
        <Text style={styles.bold}>If your glucose is low, </Text>
        the feeling you have is physical hunger.
      </Bullet>
      <Bullet>
        <Text style={styles.bold}>If your glucose is high, </Text>
        you may be feeling emotional or sensory hunger rather than physical hunger.
      </Bullet>
      <Bullet>
        <Text style={styles.bold}>If your glucose is low but you do not feel hungry, </Text>
        that alone is no reason to eat.
      </Bullet>
      <Text style={[styles.paragraph, styles.closing]}>
        Feel free to try different amounts and kinds of food, and notice how you feel and how your glucose responds.
      </Text>
    </ScrollView>
  );
}

/**
 * "bold" sets only the font family, so a bold phrase nested in a paragraph inherits its size and
 * colour from the Text around it. "closing" is applied after "paragraph" and adds a top margin
 * without replacing the bottom one.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  content: { padding: SIZES.padding, paddingBottom: SIZES.padding * 2 },
  paragraph: { ...FONTS.body3, color: COLORS.black, marginBottom: SIZES.base * 2 },
  bold: { fontFamily: 'Roboto-Bold' },
  closing: { marginTop: SIZES.base },
});
