/*
 * Draws a text field as two stacked parts: a row with label and error message, then a rounded box
 * holding the input between optional components. The field keeps no state: the text comes in
 * through `value` and each edit goes out through `onChange`, so the caller stores it and decides
 * when an error shows. The label row and the box style are exported, so other fields can be built
 * to match.
 */
import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { COLORS, FONTS, SIZES } from '../theme';

export interface FormInputProps {
  label?: string;
  errorMsg?: string;
  placeholder?: string;
  value?: string;
  /**
   * Receives the new text itself, not an event, because it is wired to `onChangeText`.
   */
  onChange?: (text: string) => void;
  secureEntryText?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCompleteType?: TextInputProps['autoComplete'];
  autoCapitolize?: TextInputProps['autoCapitalize'];
  prependComponent?: ReactNode;
  appendComponent?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  maxLength?: number;
  testID?: string;
  /**
   * Falls back to `label` only when undefined or null; an empty string is passed on as it is.
   */
  accessibilityLabel?: string;
}

/** A labelled text field in a 55-point rounded box. */
export function FormInput({
  label,
  errorMsg = '',
  placeholder,
  value,
  onChange,
  secureEntryText = false,
  keyboardType = 'default',
  autoCompleteType = 'off',
  autoCapitolize = 'none',
  prependComponent,
  appendComponent,
  containerStyle,
  inputStyle,
  maxLength,
  testID,
  accessibilityLabel,
}: FormInputProps) {
  return (
    <View style={containerStyle}>
      <FieldLabels label={label} errorMsg={errorMsg} />
      <View style={fieldStyles.box}>
        {prependComponent}
        <TextInput
          style={[styles.input, inputStyle]}
          placeholder={placeholder}
          placeholderTextColor={COLORS.gray}
          value={value}
          onChangeText={onChange}
          secureTextEntry={secureEntryText}
          keyboardType={keyboardType}
          autoComplete={autoCompleteType}
          autoCapitalize={autoCapitolize}
          autoCorrect={false}
          maxLength={maxLength}
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? label}
        />
        {appendComponent}
      </View>
    </View>
  );
}

/** The label of a field on the left and its error message, if any, on the right. */
export function FieldLabels({ label, errorMsg }: { label?: string; errorMsg?: string }) {
  // The row spreads its children apart, so an empty View stands in for a missing label; without it
  // a lone error would move to the left. An empty `errorMsg` draws nothing.
  return (
    <View style={styles.labels}>
      {label ? <Text style={styles.label}>{label}</Text> : <View />}
      {errorMsg ? <Text style={styles.error}>{errorMsg}</Text> : null}
    </View>
  );
}

/** The rounded box a field's content sits in, below its labels. */
export const fieldStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 55,
    paddingHorizontal: SIZES.padding,
    marginTop: SIZES.base,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.lightGray2,
  },
});

/**
 * In `input`, `flex: 1` takes the width the prepended and appended components leave, and
 * `minWidth: 0` lets the field shrink below its natural width in a browser instead of pushing them
 * out of the box.
 */
const styles = StyleSheet.create({
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { color: COLORS.gray, ...FONTS.body3 },
  error: { color: COLORS.red, ...FONTS.body3 },
  input: { flex: 1, ...FONTS.body3, minWidth: 0 },
});
