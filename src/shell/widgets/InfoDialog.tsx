/*
 * Shows a modal box with a title, scrolling content and an Ok button, and lays out named entries
 * to put in it. The dialog keeps no state of its own: the caller's flag opens it, and closing only
 * calls back. Of the two nested Pressables, the outer covers the screen and closes, the inner is
 * the box and absorbs taps.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { T } from '../commonTexts';
import { COLORS, FONTS, SIZES } from '../constants';
import { dialogStyles } from './dialogStyles';

export interface InfoDialogProps {
  visible: boolean;
  title: string;
  /**
   * Also runs on the system's close request, such as Android's back button; the dialog stays open
   * until the caller sets `visible` to false.
   */
  onClose: () => void;
  children: ReactNode;
  /**
   * Goes on the box itself; the others derive from it, so "help" gives "help-backdrop" and
   * "help-ok".
   */
  testID?: string;
}

/** A box nine tenths of the screen wide; "Ok" or a tap outside closes it. */
export function InfoDialog({ visible, title, onClose, children, testID }: InfoDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // On the web the modal is a dialog: named by its title.
      {...({ 'aria-label': title } as object)}
    >
      <Pressable style={dialogStyles.backdrop} onPress={onClose} testID={testID ? `${testID}-backdrop` : undefined}>
        {/* Presses inside the box must not reach the backdrop. */}
        <Pressable style={[dialogStyles.card, styles.box]} onPress={() => undefined} testID={testID}>
          <Text style={styles.title}>{title}</Text>
          <ScrollView style={styles.body}>{children}</ScrollView>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={T.dialogOk}
            onPress={onClose}
            style={({ pressed }) => [styles.ok, pressed && styles.pressed]}
            testID={testID ? `${testID}-ok` : undefined}
          >
            <Text style={styles.okText}>{T.dialogOk}</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export function InfoEntry({ name, text, icon }: { name: string; text: string; icon?: ReactNode }) {
  return (
    <View style={styles.entry}>
      <View style={styles.entryHead}>
        <Text style={styles.entryName}>{name}</Text>
        {icon}
      </View>
      <Text style={styles.entryText}>{text}</Text>
    </View>
  );
}

/**
 * With `flexGrow: 0` the body is no taller than its content, so a short text gives a small box; a
 * long one scrolls once the box reaches 85%.
 */
const styles = StyleSheet.create({
  box: { width: '90%', maxHeight: '85%', cursor: 'auto' },
  title: { ...FONTS.h3, color: COLORS.black, marginBottom: SIZES.base },
  body: { flexGrow: 0 },
  entry: { marginVertical: SIZES.base / 2 },
  entryHead: { flexDirection: 'row', alignItems: 'center' },
  entryName: { ...FONTS.h4, color: COLORS.black, marginRight: SIZES.base },
  entryText: { ...FONTS.body3, color: COLORS.darkGray, marginTop: 2 },
  ok: { alignSelf: 'flex-end', paddingVertical: SIZES.base, paddingHorizontal: SIZES.base * 2, marginTop: SIZES.base },
  okText: { ...FONTS.h4, color: COLORS.primary },
  pressed: { opacity: 0.4 },
});
