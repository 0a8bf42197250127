import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { cloud } from '../shell/cloud';
import { goTo } from '../shell/navigation/operations';
import type { RemindersStackParamList } from '../shell/navigation/routes';
import { logLine } from '../shell/platform/log';
import { useCurrentUser } from '../shell/store/hooks';
import { COLORS, FONTS, SIZES } from '../shell/theme';
import { newReminder, reminderFromDoc, scheduleSummary } from './reminderRules';
import { setScheduleNotificationsAsync } from './scheduling';
import { EDITOR_MODE, type EditorMode, type Reminder } from './types';

/** The participant's reminders, followed live; every delivery rebuilds the schedule. */
export function RemindersScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RemindersStackParamList>>();
  const userId = useCurrentUser()?.id ?? '';
  const [reminders, setReminders] = useState<Reminder[]>([]);

  useEffect(() => {
    if (!userId) return undefined;
    return cloud().listen(
      `users/${userId}/reminders`,
      { orderBy: 'description' },
      (docs) => {
        const list = docs.map((d) => reminderFromDoc(d.id, d.data));
        setReminders(list);
        void setScheduleNotificationsAsync(list);
      },
      (error) => logLine(`reminders: the list could not be followed (${error.message})`),
    );
  }, [userId]);

  const openEditor = (reminderData: Reminder, mode: EditorMode) =>
    goTo(navigation, 'ReminderComponentScreen', { userId, reminderData, mode });

  const setEnabled = (reminder: Reminder, enabled: boolean) => {
    if (!reminder.id) return;
    // The row follows once the listener delivers the change.
    cloud()
      .updateDoc(`users/${userId}/reminders/${reminder.id}`, { enabled })
      .catch((error: unknown) => logLine(`reminders: switching ${reminder.id} failed (${String(error)})`));
  };

  return (
    <View style={styles.container} testID="RemindersScreen">
      <View style={styles.header}>
        <View style={styles.headingRow}>
          <Text style={styles.heading} accessibilityRole="header">
            My Reminders
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add reminder"
            testID="add-reminder"
            onPress={() => openEditor(newReminder(), EDITOR_MODE.add)}
            style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="plus" size={22} color={COLORS.white} />
          </Pressable>
        </View>
        <View style={styles.legend}>
          <MaterialCommunityIcons name="bell" size={18} color={COLORS.green} />
          <Text style={styles.legendText}>Enabled</Text>
        </View>
      </View>
      <FlatList
        data={reminders}
        keyExtractor={(r, i) => r.id ?? String(i)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          // The switch sits outside the pressable parts so that a flick of it does not open the editor.
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.description}
              testID={`reminder-${item.id ?? ''}`}
              onPress={() => openEditor(item, EDITOR_MODE.edit)}
              style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
            >
              <MaterialCommunityIcons
                name={item.enabled ? 'bell' : 'bell-outline'}
                size={28}
                color={item.enabled ? COLORS.green : COLORS.gray}
                testID={item.enabled ? 'bell-enabled' : 'bell-disabled'}
              />
              <View style={styles.rowText}>
                <Text style={styles.description}>{item.description}</Text>
                <Text style={styles.detail}>{`Time: ${item.time}`}</Text>
                <Text style={styles.detail}>{`Schedule: ${scheduleSummary(item)}`}</Text>
              </View>
            </Pressable>
            <Switch
              value={item.enabled}
              onValueChange={(v) => setEnabled(item, v)}
              trackColor={{ true: COLORS.green, false: COLORS.gray2 }}
              accessibilityLabel={`${item.description} enabled`}
              testID={`reminder-switch-${item.id ?? ''}`}
            />
            <Pressable
              accessibilityLabel={`Open ${item.description}`}
              hitSlop={8}
              onPress={() => openEditor(item, EDITOR_MODE.edit)}
              style={({ pressed }) => [styles.chevron, pressed && styles.pressed]}
            >
              <MaterialCommunityIcons name="chevron-right" size={24} color={COLORS.gray} />
            </Pressable>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  header: {
    paddingHorizontal: SIZES.padding,
    paddingTop: SIZES.padding,
    paddingBottom: SIZES.base,
    backgroundColor: COLORS.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.lightGray1,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  heading: { ...FONTS.h2, color: COLORS.black },
  addButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    marginLeft: SIZES.base * 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primary,
  },
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: SIZES.base },
  legendText: { ...FONTS.body4, color: COLORS.darkGray, marginLeft: 4 },
  list: { paddingHorizontal: SIZES.padding, paddingBottom: SIZES.padding },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SIZES.base * 1.5,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.lightGray1,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, marginHorizontal: SIZES.base * 1.5 },
  chevron: { marginLeft: SIZES.base },
  description: { ...FONTS.h4, color: COLORS.black, marginBottom: 4 },
  detail: { ...FONTS.body4, color: COLORS.darkGray },
  pressed: { opacity: 0.6 },
});
