import type { ReactNode } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

/**
 * A catalogue text whose **marked** parts are bold, as children of the caller's Text: the
 * sentence stays whole for the translator, who moves the marks with the words.
 */
export function boldParts(text: string, bold: StyleProp<TextStyle>): ReactNode[] {
  return text.split('**').map((part, i) =>
    i % 2 === 1 ? (
      <Text key={i} style={bold}>
        {part}
      </Text>
    ) : (
      part
    ),
  );
}
