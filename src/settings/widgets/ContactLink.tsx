/*
 * Shows a label as a link and hands its URL to the system when tapped.
 */
import { Linking, StyleSheet, Text } from 'react-native';
import { logLine } from '../../shell/platform/log';
import { COLORS } from '../../shell/theme';

/** A link that hands its URL to the phone (dialler, mail composer). */
export function ContactLink({ label, url, testID }: { label: string; url: string; testID?: string }) {
  return (
    <Text
      accessibilityRole="link"
      style={styles.link}
      testID={testID}
      onPress={() => {
        // openURL returns a promise that rejects when the URL can't be opened; the catch logs
        // that, and the screen shows nothing.
        Linking.openURL(url).catch((error: unknown) =>
          logLine(`contact: the link could not be opened (${String(error)})`),
        );
      }}
    >
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: COLORS.blue, textDecorationLine: 'underline' },
});
