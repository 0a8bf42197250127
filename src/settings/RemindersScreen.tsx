/*
 * Shows the signed-in participant's reminders as a list and keeps the device's notifications in
 * step with it. Documents come in through the live collection, are turned into reminders, and go
 * both to the list and to the scheduler. The screen holds no copy of its own: a flick of a switch
 * is written to the cloud and comes back as a new delivery. Adding and editing happen on another
 * screen, which gets the reminder and a mode as route params.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { fill } from '../../shared/texts';
import { cloud } from '../shell/cloud';
import type { DocSnapshot } from '../shell/cloud/port';
import { goTo } from '../shell/navigation/operations';
import type { RemindersStackParamList } from '../shell/navigation/routes';
import { logLine } from '../shell/platform/log';
import { useCurrentUser } from '../shell/store/hooks';
import { COLORS, SIZES } from '../shell/theme';
import { useLiveCollection } from '../shell/useLiveCollection';
import { MaterialCommunityIcons } from '../shell/widgets/iconFonts';
import { useNarrowWindow } from '../shell/windowSize';
import { newReminder, reminderFromDoc, scheduleSummary } from './reminderRules';
import { T } from './remindersTexts';
import { setScheduleNotificationsAsync } from './scheduling';
import { EDITOR_MODE, type EditorMode, type Reminder } from './types';
import { ListHeader, listStyles } from './widgets/ListHeader';

/**
 * The document id is not part of the data, so it is handed over separately. Being outside the
 * component, this function and the next keep the same identity on every render.
 */
const toReminder = (d: DocSnapshot): Reminder => reminderFromDoc(d.id, d.data);
/**
 * `void` drops the promise: a delivery does not wait for the scheduling to finish.
 */
const scheduleAll = (list: Reminder[]) => void setScheduleNotificationsAsync(list);
/**
 * One shared empty array, so that renders without a list pass the same `data` each time. It must
 * not be changed in place.
 */
const NONE: Reminder[] = [];

/** The participant's reminders, followed live; every delivery rebuilds the schedule. */
export function RemindersScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RemindersStackParamList>>();
  // With nobody signed in this is '', which turns the collection path below into null instead of a
  // path with an empty segment.
  const userId = useCurrentUser()?.id ?? '';
  const narrow = useNarrowWindow();
  // Every delivery rebuilds the schedule.
  const reminders =
    useLiveCollection(userId ? `users/${userId}/reminders` : null, toReminder, 'reminders', {
      orderBy: 'description',
      onDeliver: scheduleAll,
    }) ?? NONE;

  // Both ways into the editor pass through here: "add" brings a fresh reminder, a row brings its
  // own. Since a reminder is passed in both cases, `mode` is what tells them apart.
  const openEditor = (reminderData: Reminder, mode: EditorMode) =>
    goTo(navigation, 'ReminderComponentScreen', { userId, reminderData, mode });

  // Sends just the `enabled` field, so the rest of the reminder is not written from this possibly
  // older copy. The switch is controlled by `item.enabled`; if the write fails, only a log line is
  // left and the switch keeps showing the delivered value.
  const setEnabled = (reminder: Reminder, enabled: boolean) => {
    // Without an id there is no document to address; the path would end in "undefined".
    if (!reminder.id) return;
    // The row follows once the listener delivers the change.
    cloud()
      .updateDoc(`users/${userId}/reminders/${reminder.id}`, { enabled })
      .catch((error: unknown) => logLine(`reminders: switching ${reminder.id} failed (${String(error)})`));
  };

  return (
    <View style={listStyles.container} testID="RemindersScreen">
      <ListHeader
        title={T.title}
        addLabel={T.addReminder}
        addTestID="add-reminder"
        onAdd={() => openEditor(newReminder(), EDITOR_MODE.add)}
        legendIcon="bell"
        legendText={T.legend}
      />
      <FlatList
        data={reminders}
        keyExtractor={(r, i) => r.id ?? String(i)}
        contentContainerStyle={[listStyles.list, narrow && listStyles.narrowList]}
        renderItem={({ item }) => (
          // The switch sits outside the pressable parts so that a flick of it does not open the editor.
          <View style={[listStyles.row, styles.wrapping]}>
            <Pressable
              accessibilityRole="button"
              // Named by all that it shows (no label of its own), so that a spoken command of its text finds it.
              testID={`reminder-${item.id ?? ''}`}
              onPress={() => openEditor(item, EDITOR_MODE.edit)}
              style={({ pressed }) => [styles.rowMain, pressed && listStyles.pressed]}
            >
              <MaterialCommunityIcons
                name={item.enabled ? 'bell' : 'bell-outline'}
                size={28}
                color={item.enabled ? COLORS.green : COLORS.gray}
                testID={item.enabled ? 'bell-enabled' : 'bell-disabled'}
              />
              <View style={listStyles.rowText}>
                <Text style={listStyles.title}>{item.description}</Text>
                <Text style={listStyles.detail}>{fill(T.time, { time: item.time })}</Text>
                <Text style={listStyles.detail}>{fill(T.schedule, { schedule: scheduleSummary(item, T) })}</Text>
              </View>
            </Pressable>
            <Switch
              value={item.enabled}
              onValueChange={(v) => setEnabled(item, v)}
              trackColor={{ true: COLORS.green, false: COLORS.gray2 }}
              accessibilityLabel={fill(T.switchLabel, { description: item.description })}
              testID={`reminder-switch-${item.id ?? ''}`}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={fill(T.open, { description: item.description })}
              hitSlop={8}
              onPress={() => openEditor(item, EDITOR_MODE.edit)}
              style={({ pressed }) => [styles.chevron, pressed && listStyles.pressed]}
            >
              <MaterialCommunityIcons aria-hidden name="chevron-right" size={24} color={COLORS.gray} />
            </Pressable>
          </View>
        )}
      />
    </View>
  );
}

/**
 * The wrap is measured with the basis of 200, not with the text's real width. Say the switch takes
 * 60 points and the chevron 40: in a row of 310 all three fit (300) and the text grows to 210; in
 * a row of 250 the text and the switch already need 260, so the switch and the chevron move down
 * and the text fills the first line. `flex-end` keeps the moved ones at the right.
 */
const styles = StyleSheet.create({
  // The text keeps at least 200 points; where the row has less room (a zoomed page, large text)
  // the switch and the chevron go to a line of their own below it.
  wrapping: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  rowMain: { flexGrow: 1, flexShrink: 1, flexBasis: 200, flexDirection: 'row', alignItems: 'center' },
  chevron: { marginLeft: SIZES.base },
});
