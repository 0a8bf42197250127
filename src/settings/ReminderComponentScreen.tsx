/*
 * Edits one reminder in a local draft and writes it to the user's reminders in the cloud only on
 * saving. The route's parameters say whose reminder it is, whether it is being added or edited,
 * and what the draft starts from. Every input changes the draft, the rules in reminderRules check
 * and prepare it, and the screen closes once the write or the deletion succeeds. Refs for leaving
 * and being mounted keep a late answer from closing a screen that has already gone.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, type ScrollView, StyleSheet, Text, View } from 'react-native';
import { cloud } from '../shell/cloud';
import type { RemindersStackParamList } from '../shell/navigation/routes';
import { showAlert } from '../shell/platform/alerts';
import { logLine } from '../shell/platform/log';
import { COLORS, FONTS, SIZES } from '../shell/theme';
import { useMounted } from '../shell/useMounted';
import { FormInput } from '../shell/widgets/FormInput';
import { MaterialCommunityIcons } from '../shell/widgets/iconFonts';
import { choosePreset, DAY_BOXES, isPreset, readyToSave, reminderProblem, toggleDay } from './reminderRules';
import { T } from './remindersTexts';
import { EDITOR_MODE, type Reminder, type ReminderPreset } from './types';
import { EditorButtons, EditorPage, useEditorTitle } from './widgets/EditorParts';
import { PresetDropdown } from './widgets/PresetDropdown';
import { TimeInput } from './widgets/TimeInput';

/** Fields an added reminder is written with; the id is the database's. */
function addedFields(r: Reminder) {
  // Names the fields one by one so that an id on the draft is not written into the new document.
  return {
    description: r.description,
    time: r.time,
    days: r.days,
    selectedDay: r.selectedDay,
    repeat: r.repeat,
    enabled: r.enabled,
  };
}

/** Adds, changes or deletes one reminder; opened over the reminder list. */
export function ReminderComponentScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RemindersStackParamList, 'ReminderComponentScreen'>>();
  const { userId, mode, reminderData } = params;
  const editing = mode === EDITOR_MODE.edit;

  // The parameters only give the starting value; from here on the draft is the state that counts,
  // and it is lost on cancelling.
  const [working, setWorking] = useState<Reminder>(reminderData);
  // A stored selectedDay that is not a preset starts the dropdown with no choice.
  const [preset, setPreset] = useState<ReminderPreset | null>(
    isPreset(reminderData.selectedDay) ? reminderData.selectedDay : null,
  );
  const [error, setError] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref, not state: a press or a late answer has to see the change at once, without waiting for
  // another render.
  const leaving = useRef(false);
  const page = useRef<ScrollView>(null);
  const mounted = useMounted();
  useEditorTitle(editing);

  // Marks the screen as leaving before going back, so that anything still running does not go back
  // a second time and take the list away too.
  const close = () => {
    leaving.current = true;
    navigation.goBack();
  };

  const save = async () => {
    // Ignores a press while a write is under way or the screen is closing, so that an added
    // reminder is not written twice.
    if (leaving.current || saving) return;
    const problem = reminderProblem(working, T);
    // Also clears the message of an earlier attempt once the draft passes.
    setError(problem ?? '');
    if (problem) {
      // The message sits at the top of the page: bring it into view, or "Add" seems to do nothing.
      page.current?.scrollTo({ y: 0, animated: true });
      return;
    }
    // What is written is the prepared record, not the draft, which stays as typed if the write
    // fails.
    const record = readyToSave(working);
    setSaving(true);
    try {
      // Editing merges the whole record into its existing document, while adding creates a
      // document whose id the database chooses.
      await (editing
        ? cloud().mergeDoc(`users/${userId}/reminders/${record.id ?? ''}`, { ...record })
        : cloud().addDoc(`users/${userId}/reminders`, addedFields(record)));
    } catch (e) {
      // The editor stays open with what was typed and says so, as the record writes do: closing
      // without a word would report a lost save as done.
      logLine(`reminders: saving failed (${String(e)})`);
      // Frees the buttons for another try. The alert below shows even if the screen has gone
      // meanwhile, since the save was still lost.
      if (mounted.current) setSaving(false);
      showAlert(T.networkErrorTitle, T.networkErrorMessage, [{ text: T.ok }]);
      return;
    }
    // Cancelling during the write has already gone back, so the screen closes here only if that
    // has not happened.
    if (mounted.current && !leaving.current) close();
  };

  // Only asks; the deletion starts from the dialog's destructive button.
  const remove = () => {
    const path = `users/${userId}/reminders/${working.id ?? ''}`;
    showAlert(
      T.deleteTitle,
      T.deleteMessage,
      [
        { text: T.deleteCancel, style: 'cancel' },
        {
          text: T.delete,
          style: 'destructive',
          onPress: () => {
            // Disables the delete button and puts a spinner in place of its icon until the answer
            // comes.
            setDeleting(true);
            cloud()
              .deleteDoc(path)
              .then(
                () => {
                  // The same guard as after saving: the user may have left while the deletion ran.
                  if (mounted.current && !leaving.current) close();
                },
                (e: unknown) => {
                  logLine(`reminders: deleting failed (${String(e)})`);
                  // The editor stays open with the delete button usable again.
                  if (mounted.current) setDeleting(false);
                },
              );
          },
        },
      ],
      { cancelable: false },
    );
  };

  return (
    <EditorPage testID="ReminderComponentScreen" scrollRef={page}>
      <View style={styles.errorRow}>
        <Text style={styles.error} testID="reminder-error" accessibilityLiveRegion="polite" aria-live="polite">
          {error}
        </Text>
        {editing ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={T.deleteReminder}
            testID="delete-reminder"
            disabled={deleting}
            onPress={remove}
            style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}
          >
            {deleting ? (
              <ActivityIndicator color={COLORS.white} />
            ) : (
              <MaterialCommunityIcons name="trash-can-outline" size={22} color={COLORS.white} />
            )}
          </Pressable>
        ) : null}
      </View>

      <FormInput
        label={T.description}
        value={working.description}
        onChange={(description) => setWorking((w) => ({ ...w, description }))}
        maxLength={40}
        autoCapitolize="sentences"
        testID="reminder-description"
      />

      <View style={styles.gap} />
      <TimeInput
        label={T.reminderTime}
        value={working.time}
        minuteStep={1}
        prependComponent={<MaterialCommunityIcons name="clock-outline" size={22} color={COLORS.gray} />}
        appendComponent={<MaterialCommunityIcons name="chevron-down" size={24} color={COLORS.gray} />}
        onChange={(time) => setWorking((w) => ({ ...w, time }))}
        testID="reminder-time"
      />

      <View style={styles.gap} />
      <Text style={styles.label}>{T.selectDays}</Text>
      <PresetDropdown
        value={preset}
        onChange={(p) => {
          // The choice is held twice, for the dropdown and in the draft, so both have to change
          // together. Setting only the first would show a preset that the saved days do not
          // follow.
          setPreset(p);
          setWorking((w) => choosePreset(w, p));
        }}
      />

      {preset === 'Custom' ? (
        <View style={styles.days}>
          {DAY_BOXES.map(({ labelKey, day }) => {
            // The ticks come from the draft's days, so a box follows what toggleDay makes of them
            // and keeps no state of its own.
            const checked = working.days.includes(day);
            const label = T[labelKey];
            return (
              <Pressable
                key={day}
                accessibilityRole="checkbox"
                accessibilityLabel={label}
                accessibilityState={{ checked }}
                aria-checked={checked}
                onPress={() => setWorking((w) => toggleDay(w, day))}
                style={({ pressed }) => [styles.dayRow, pressed && styles.pressed]}
              >
                <MaterialCommunityIcons
                  name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                  size={24}
                  color={checked ? COLORS.primary : COLORS.gray}
                />
                <Text style={styles.dayLabel}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}

      <EditorButtons name="reminder" editing={editing} onCancel={close} onSave={() => void save()} busy={saving} />
    </EditorPage>
  );
}

/**
 * The error row has a minimum height equal to the delete button's, so a one-line message appearing
 * there does not push the form down.
 */
const styles = StyleSheet.create({
  errorRow: { flexDirection: 'row', alignItems: 'center', minHeight: 40, marginBottom: SIZES.base },
  error: { flex: 1, ...FONTS.body3, color: COLORS.red },
  deleteButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.red,
  },
  label: { color: COLORS.gray, ...FONTS.body3 },
  gap: { height: SIZES.padding },
  days: { marginTop: SIZES.base * 2 },
  dayRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: SIZES.base },
  dayLabel: { ...FONTS.body3, color: COLORS.black, marginLeft: SIZES.base },
  pressed: { opacity: 0.6 },
});
