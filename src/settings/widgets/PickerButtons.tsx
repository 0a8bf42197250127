import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { COLORS, FONTS, SIZES } from '../../shell/theme';
import { T } from '../editorsTexts';

type Props = {
  /** The picker's testID; the buttons take it with "-cancel" and "-confirm". */
  testID?: string;
  onCancel: () => void;
  onConfirm: () => void;
  confirmDisabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The Cancel and Confirm row under a picker. */
export function PickerButtons({ testID, onCancel, onConfirm, confirmDisabled = false, style }: Props) {
  return (
    <View style={[styles.buttons, style]}>
      <Pressable
        accessibilityRole="button"
        testID={testID ? `${testID}-cancel` : undefined}
        onPress={onCancel}
        style={({ pressed }) => [styles.button, pressed && styles.dimmed]}
      >
        <Text style={styles.cancel}>{T.pickerCancel}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        testID={testID ? `${testID}-confirm` : undefined}
        disabled={confirmDisabled}
        onPress={onConfirm}
        style={({ pressed }) => [styles.button, pressed && styles.dimmed, confirmDisabled && styles.dimmed]}
      >
        <Text style={styles.confirm}>{T.pickerConfirm}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // They wrap, Confirm to the right, when the card is too narrow for both on a line.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  button: { paddingVertical: SIZES.base, paddingHorizontal: SIZES.base * 2, marginLeft: 'auto' },
  // Pressed and disabled look the same.
  dimmed: { opacity: 0.4 },
  cancel: { ...FONTS.h4, color: COLORS.gray },
  confirm: { ...FONTS.h4, color: COLORS.primary },
});
