import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { COLORS, FONTS, SIZES } from '../theme';

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the label (and ignores presses). */
  busy?: boolean;
  buttonContainerStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** The app's main button: primary background, white label, faded while pressed or disabled. */
export function TextButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  buttonContainerStyle,
  labelStyle,
  testID,
}: TextButtonProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      // The web drops the state object; the aria props carry it there.
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        buttonContainerStyle,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={COLORS.white} testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        <Text style={[styles.label, labelStyle]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    // Grows with a label that wraps or large system text.
    minHeight: 55,
    paddingVertical: SIZES.base / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.primary,
    paddingHorizontal: SIZES.padding,
  },
  label: { color: COLORS.white, ...FONTS.h3, textAlign: 'center' },
  pressed: { opacity: 0.4 },
  disabled: { backgroundColor: COLORS.gray2 },
});
