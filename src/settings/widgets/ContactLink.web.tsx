import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { COLORS } from '../../shell/theme';

/** In a browser: a real link, so that the browser offers its own dialler or mail program. */
export function ContactLink({ label, url, testID }: { label: string; url: string; testID?: string }) {
  // react-native-web draws a text with an href as an anchor.
  const anchor = { href: url } as TextProps;
  return (
    <Text accessibilityRole="link" style={[styles.link, breakable]} testID={testID} {...anchor}>
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: COLORS.blue, textDecorationLine: 'underline' },
});

// An address longer than the line breaks where it has to (a browser-only style).
const breakable = { wordBreak: 'break-word' } as unknown as TextStyle;
