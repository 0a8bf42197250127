import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { COLORS, FONTS, SIZES } from '../shell/constants';
import { ButtonPair } from '../shell/widgets/ButtonPair';
import { dialogStyles } from '../shell/widgets/dialogStyles';

export interface EatingTimeDialogProps {
  visible: boolean;
  hour: string;
  minute: string;
  isAM: boolean;
  busy: boolean;
  onHourChange: (text: string) => void;
  onMinuteChange: (text: string) => void;
  onChooseAM: (isAM: boolean) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The "Enter Eating Time" window: hour, minute, AM or PM. Its inputs belong to the screen. */
export function EatingTimeDialog(props: EatingTimeDialogProps) {
  const { visible, hour, minute, isAM, busy } = props;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={props.onCancel}
      // On the web the modal is a dialog: named by its title.
      {...({ 'aria-label': 'Enter Eating Time' } as object)}
    >
      <KeyboardAvoidingView
        style={dialogStyles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="eating-time-dialog"
      >
        <View style={[dialogStyles.card, styles.box]} accessibilityViewIsModal>
          <Text style={styles.title}>Enter Eating Time</Text>
          <View style={styles.fields}>
            <TextInput
              value={hour}
              onChangeText={props.onHourChange}
              keyboardType="number-pad"
              style={styles.field}
              accessibilityLabel="Hour"
              testID="hour-input"
            />
            <Text style={styles.colon}>:</Text>
            <TextInput
              value={minute}
              onChangeText={props.onMinuteChange}
              keyboardType="number-pad"
              style={styles.field}
              accessibilityLabel="Minute"
              testID="minute-input"
            />
            <View style={styles.halves}>
              {(['AM', 'PM'] as const).map((half) => {
                const chosen = (half === 'AM') === isAM;
                return (
                  <Pressable
                    key={half}
                    accessibilityRole="button"
                    accessibilityLabel={half}
                    aria-pressed={chosen}
                    testID={`half-${half}`}
                    onPress={() => props.onChooseAM(half === 'AM')}
                    style={styles.half}
                  >
                    <Text style={[styles.halfText, { color: chosen ? COLORS.black : COLORS.lightGray1 }]}>{half}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
          <ButtonPair
            cancel={{ label: 'Cancel', onPress: props.onCancel, testID: 'dialog-cancel' }}
            confirm={{ label: 'Confirm', onPress: props.onConfirm, busy, testID: 'dialog-confirm' }}
          />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: { width: '90%', maxWidth: 420 },
  title: { ...FONTS.h3, color: COLORS.black, textAlign: 'center' },
  fields: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: SIZES.padding },
  field: {
    width: 64,
    height: 55,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.lightGray2,
    textAlign: 'center',
    ...FONTS.h3,
    color: COLORS.black,
  },
  colon: { ...FONTS.h2, marginHorizontal: SIZES.base, color: COLORS.black },
  halves: { marginLeft: SIZES.padding },
  half: { paddingVertical: 4, paddingHorizontal: SIZES.base },
  halfText: { ...FONTS.h3 },
});
