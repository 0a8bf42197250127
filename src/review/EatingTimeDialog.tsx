/*
 * Shows a slide-up modal in which an hour and a minute are typed, AM or PM is picked, and the
 * entry is cancelled or confirmed. The component keeps no state: values come in through props and
 * each keystroke or press goes out through a callback, so a field changes for good only when the
 * owner passes the new value back. Closing works the same way, as nothing here hides the modal and
 * the owner has to turn visible off. Texts are handed on as typed, without parsing or a range
 * check.
 */
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { COLORS, FONTS, SIZES } from '../shell/constants';
import { ButtonPair } from '../shell/widgets/ButtonPair';
import { dialogStyles } from '../shell/widgets/dialogStyles';
import { T } from './reviewTexts';

export interface EatingTimeDialogProps {
  visible: boolean;
  /**
   * Raw text, not a number: "7", "07" and an empty field are shown as they are. The number pad is
   * only a keyboard hint, so other characters can still arrive by pasting or from a hardware
   * keyboard.
   */
  hour: string;
  minute: string;
  /**
   * True marks AM and false marks PM, so exactly one half is shown as chosen.
   */
  isAM: boolean;
  /**
   * Goes to the confirm button's settings only; the fields and the AM and PM buttons stay live
   * while it is set.
   */
  busy: boolean;
  onHourChange: (text: string) => void;
  onMinuteChange: (text: string) => void;
  /**
   * Also runs when the half pressed is already the chosen one, so a repeated value has to be
   * harmless.
   */
  onChooseAM: (isAM: boolean) => void;
  /**
   * Runs for the cancel button and for the modal's own close request, such as the Android back
   * button. That request is not held back by busy.
   */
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
      {...({ 'aria-label': T.dialogTitle } as object)}
    >
      <KeyboardAvoidingView
        style={dialogStyles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="eating-time-dialog"
      >
        <ScrollView
          style={[dialogStyles.card, styles.box]}
          contentContainerStyle={styles.boxContent}
          accessibilityViewIsModal
          keyboardShouldPersistTaps="handled"
        >
          <Text style={styles.title}>{T.dialogTitle}</Text>
          <View style={styles.fields}>
            <TextInput
              value={hour}
              onChangeText={props.onHourChange}
              keyboardType="number-pad"
              style={styles.field}
              accessibilityLabel={T.hour}
              testID="hour-input"
            />
            <Text style={styles.colon}>:</Text>
            <TextInput
              value={minute}
              onChangeText={props.onMinuteChange}
              keyboardType="number-pad"
              style={styles.field}
              accessibilityLabel={T.minute}
              testID="minute-input"
            />
            <View style={styles.halves}>
              {(['AM', 'PM'] as const).map((half) => {
                // Comparing two booleans serves both buttons. With isAM false, the AM pass gives
                // false === false... so read it per half: AM is true === false, not chosen, and PM
                // is false === false, chosen.
                const chosen = (half === 'AM') === isAM;
                const label = half === 'AM' ? T.am : T.pm;
                return (
                  <Pressable
                    key={half}
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    aria-pressed={chosen}
                    testID={`half-${half}`}
                    onPress={() => props.onChooseAM(half === 'AM')}
                    style={styles.half}
                  >
                    <Text style={[styles.halfText, { color: chosen ? COLORS.black : COLORS.lightGray1 }]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
          <ButtonPair
            cancel={{ label: T.cancel, onPress: props.onCancel, testID: 'dialog-cancel' }}
            confirm={{ label: T.confirm, onPress: props.onConfirm, busy, testID: 'dialog-confirm' }}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * In the field style the color stands after the font spread, so it wins over a color the font
 * entry might carry.
 */
const styles = StyleSheet.create({
  // Scrolls inside when the window is too short for it; narrow windows wrap the fields.
  box: { width: '90%', maxWidth: 420, maxHeight: '90%', flexGrow: 0 },
  boxContent: { flexGrow: 0 },
  title: { ...FONTS.h3, color: COLORS.black, textAlign: 'center' },
  fields: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    rowGap: SIZES.base,
    marginVertical: SIZES.padding,
  },
  // 64 wide where there is room; narrower before the minute goes under the hour.
  field: {
    flexBasis: 40,
    flexGrow: 1,
    maxWidth: 64,
    minWidth: 40,
    height: 55,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.lightGray2,
    textAlign: 'center',
    ...FONTS.h3,
    color: COLORS.black,
  },
  colon: { ...FONTS.h2, marginHorizontal: SIZES.base, color: COLORS.black },
  halves: { marginLeft: SIZES.padding, flexDirection: 'column' },
  half: { paddingVertical: 4, paddingHorizontal: SIZES.base },
  halfText: { ...FONTS.h3 },
});
