import { type CompositeNavigationProp, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';
import { goTo } from '../shell/navigation/operations';
import type { InfoStackParamList, RootStackParamList } from '../shell/navigation/routes';
import { COLORS, SIZES } from '../shell/theme';
import { TextButton } from '../shell/widgets/TextButton';
import { T } from './infoTexts';

const ENTRIES = [
  { label: T.about, route: 'AboutScreen' },
  { label: T.faqs, route: 'FAQScreen' },
  // The slides again, as a tutorial, whether or not they were finished before.
  { label: T.tutorial, route: 'Onboarding' },
  { label: T.contactUs, route: 'ContactUs' },
] as const;

// The tutorial entry leaves the Info stack for a root route.
type InfoNavigation = CompositeNavigationProp<
  NativeStackNavigationProp<InfoStackParamList>,
  NativeStackNavigationProp<RootStackParamList>
>;

/** The Info menu. */
export function InfoScreen() {
  const navigation = useNavigation<InfoNavigation>();
  return (
    // Scrolls in a short window (a phone sideways), so that the last entry comes out from under the tab bar.
    <ScrollView style={styles.container} contentContainerStyle={styles.content} testID="InfoScreen">
      {ENTRIES.map(({ label, route }) => (
        <TextButton
          key={label}
          label={label}
          onPress={() => goTo(navigation, route)}
          buttonContainerStyle={styles.button}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  content: { padding: SIZES.padding },
  button: { marginBottom: SIZES.base * 2 },
});
