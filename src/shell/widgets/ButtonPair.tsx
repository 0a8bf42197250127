import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { COLORS, SIZES } from '../theme';
import { useTextScale } from '../windowSize';
import { TextButton } from './TextButton';

export interface PairButton {
  label: string;
  onPress: () => void;
  testID?: string;
  busy?: boolean;
}

type Props = {
  /** Drawn outlined, on the left. */
  cancel: PairButton;
  /** The main button, on the right. */
  confirm: PairButton;
  style?: StyleProp<ViewStyle>;
};

/** Two buttons of equal width side by side: a way back and the main action. */
export function ButtonPair({ cancel, confirm, style }: Props) {
  // Large text needs wider buttons before they stack.
  const width = { minWidth: MIN_WIDTH * useTextScale() };
  return (
    <View style={[styles.buttons, style]}>
      <TextButton
        label={cancel.label}
        onPress={cancel.onPress}
        busy={cancel.busy}
        buttonContainerStyle={[styles.button, width, styles.cancel]}
        labelStyle={styles.cancelLabel}
        testID={cancel.testID}
      />
      <TextButton
        label={confirm.label}
        onPress={confirm.onPress}
        busy={confirm.busy}
        buttonContainerStyle={[styles.button, width]}
        testID={confirm.testID}
      />
    </View>
  );
}

const MIN_WIDTH = 120;

const styles = StyleSheet.create({
  // Side by side with equal widths; one above the other where there is no room for both (a zoomed page).
  buttons: { flexDirection: 'row', flexWrap: 'wrap', rowGap: SIZES.base },
  button: { flex: 1, marginHorizontal: SIZES.base / 2 },
  cancel: { backgroundColor: COLORS.white, borderWidth: 1, borderColor: COLORS.primary },
  cancelLabel: { color: COLORS.primary },
});
