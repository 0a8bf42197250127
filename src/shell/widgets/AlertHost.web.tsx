/*
 * Shows the web's queued alerts one at a time in a modal dialog. The subscription copies the queue
 * into component state and the first entry is drawn; closing it asks the alerts module to dismiss
 * it by id, and the dialog changes when the subscription delivers a new queue.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { dismissAlert, subscribeAlerts } from '../platform/alerts.web';
import type { AlertRequest } from '../platform/alertTypes';
import { COLORS, FONTS, SIZES } from '../theme';
import { dialogStyles } from './dialogStyles';

/** The in-app dialog that stands in for system alerts in a browser. */
export function AlertHost() {
  const [queue, setQueue] = useState<readonly AlertRequest[]>([]);
  // The function returned by subscribeAlerts serves as the effect's cleanup, and the empty
  // dependency list keeps one subscription for as long as the host is mounted.
  useEffect(() => subscribeAlerts(setQueue), []);
  const current = queue[0];
  if (!current) return null;
  // The dismissal comes before the button's handler, so a handler that throws cannot prevent it. A
  // cancelable alert closed by the backdrop or a close request passes no handler, so no button
  // action runs.
  const close = (onPress?: () => void) => {
    dismissAlert(current.id);
    onPress?.();
  };
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // The page draws the modal as a dialog: named by the alert's title.
      {...({ 'aria-label': current.title } as object)}
      onRequestClose={() => (current.options.cancelable ? close() : undefined)}
    >
      <Pressable
        style={dialogStyles.backdrop}
        onPress={() => (current.options.cancelable ? close() : undefined)}
        accessibilityElementsHidden
      >
        <View style={[dialogStyles.card, styles.dialog]} accessibilityRole="alert" accessibilityViewIsModal>
          {/* A long text scrolls inside the box, so that the buttons stay in the window. */}
          <ScrollView style={styles.text}>
            <Text style={styles.title}>{current.title}</Text>
            {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          </ScrollView>
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                accessibilityRole="button"
                onPress={() => close(b.onPress)}
                style={({ pressed }) => [styles.button, pressed && { opacity: 0.4 }]}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && { color: COLORS.red }]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The dialog takes 85% of its parent up to 400: a parent 360 wide gives 306, while 600 would give
 * 510 and is capped. The text area does not grow but may shrink, so a short message keeps the box
 * small and a long one gives way at the 90% height limit.
 */
const styles = StyleSheet.create({
  dialog: { width: '85%', maxWidth: 400, maxHeight: '90%', cursor: 'auto' },
  text: { flexGrow: 0, flexShrink: 1 },
  title: { ...FONTS.h3, color: COLORS.black, marginBottom: SIZES.base },
  message: { ...FONTS.body3, color: COLORS.darkGray },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: SIZES.padding },
  button: { paddingVertical: SIZES.base, paddingHorizontal: SIZES.base * 2 },
  buttonText: { ...FONTS.h4, color: COLORS.primary },
});
