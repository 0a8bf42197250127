/*
 * Edits one sensor in a form and writes it to the cloud, as a new document or merged into an
 * existing one. The route params choose between the two and give the starting values; from then on
 * all input goes into one working copy in state. Saving checks that copy, turns it into a record,
 * writes it, and leaves the screen only after the write has succeeded. Both times share a single
 * picker, and `picking` remembers which of them it is open for.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { fill } from '../../shared/texts';
import { cloud } from '../shell/cloud';
import type { SensorsStackParamList } from '../shell/navigation/routes';
import { showAlert } from '../shell/platform/alerts';
import { now } from '../shell/platform/clock';
import { logLine } from '../shell/platform/log';
import { COLORS, FONTS, SIZES } from '../shell/theme';
import { useMounted } from '../shell/useMounted';
import { TextButton } from '../shell/widgets/TextButton';
import { dateText, getSensor, instantOf, newSensor, validateDates, validateName, validateNotes } from './sensorRules';
import { T } from './sensorsTexts';
import { EDITOR_MODE, type Sensor } from './types';
import { EditorButtons, EditorPage, useEditorTitle } from './widgets/EditorParts';
import { PickerModal } from './widgets/PickerModal';

/**
 * These are keys of `Sensor` as well: the picker's result is written under the name held here.
 */
type TimeField = 'applied' | 'removed';

/** Adds a sensor or changes one; opened over the sensor list. */
export function SensorEditScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<SensorsStackParamList, 'SensorEditScreen'>>();
  const { userId, mode, sensor } = params;
  const editing = mode === EDITOR_MODE.edit;

  // The initialiser runs once, on mount, so later changes of the params do not overwrite what was
  // typed. Edit mode without a sensor in the params starts from a new one.
  const [working, setWorking] = useState<Sensor>(() => (editing && sensor ? sensor : newSensor()));
  // In these three messages '' means "no problem". They are separate so that checking one field
  // leaves the messages of the others alone.
  const [nameMessage, setNameMessage] = useState('');
  const [notesMessage, setNotesMessage] = useState('');
  const [datesMessage, setDatesMessage] = useState('');
  // Null means closed. The field and the start time are set together, so the picker never opens
  // with the time of the other field.
  const [picking, setPicking] = useState<{ field: TimeField; start: Date } | null>(null);
  // Set back only after a failure; after a success the screen closes instead.
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();
  useEditorTitle(editing);

  // A time that is not set yet gives no instant, so the picker starts at the present moment.
  const openPicker = (field: TimeField) => setPicking({ field, start: instantOf(working[field]) ?? now() });

  const save = async () => {
    // All three checks run before anything is decided, so that the participant sees every problem
    // at once. The results are kept in a local array because the state set below can be read only
    // in the next render.
    const messages = [
      validateName(working.name, T),
      validateNotes(working.notes, T),
      validateDates(working.applied, working.removed, T),
    ] as const;
    setNameMessage(messages[0]);
    setNotesMessage(messages[1]);
    setDatesMessage(messages[2]);
    if (messages.some((m) => m !== '')) return;

    const record = getSensor(working);
    setSaving(true);
    try {
      // Only an edit with an id has a document to merge into; anything else is added as a new one.
      // The `await` must stay inside the `try`, or a rejected write would pass by the `catch`.
      if (editing && working.id) await cloud().mergeDoc(`users/${userId}/sensors/${working.id}`, record);
      else await cloud().addDoc(`users/${userId}/sensors`, record);
    } catch (error) {
      // The participant's input stays, with "Network Error", so that they can save again:
      // closing without a word would report a lost save as done.
      logLine(`sensors: saving failed (${String(error)})`);
      // The participant may have left during the write, so state is touched only while the screen
      // is mounted. The alert does not depend on the screen and is shown either way.
      if (mounted.current) setSaving(false);
      showAlert(T.networkErrorTitle, T.networkErrorMessage, [{ text: T.ok }]);
      return;
    }
    // Someone who has already left during the write must not be taken back a second step.
    if (mounted.current) navigation.goBack();
  };

  // Empty messages are dropped before drawing. Each remaining text is its own key, which relies on
  // no two fields giving the same message.
  return (
    <EditorPage testID="SensorEditScreen">
      {[nameMessage, notesMessage, datesMessage]
        .filter((m) => m !== '')
        .map((m) => (
          <Text key={m} style={styles.message}>
            {m}
          </Text>
        ))}

      <TextInput
        style={styles.input}
        placeholder={T.namePlaceholder}
        placeholderTextColor={COLORS.gray}
        value={working.name}
        maxLength={20}
        autoCorrect={false}
        onChangeText={(name) => {
          // Built from the latest state, not from this render's `working`, so that quick changes
          // to different fields do not undo each other.
          setWorking((w) => ({ ...w, name }));
          // Checks the text just typed; `working.name` still holds the previous one here.
          setNameMessage(validateName(name, T));
        }}
        onBlur={() => Keyboard.dismiss()}
        testID="sensor-name"
      />
      <TextInput
        style={styles.input}
        placeholder={T.notesPlaceholder}
        placeholderTextColor={COLORS.gray}
        value={working.notes}
        maxLength={100}
        onChangeText={(notes) => {
          setWorking((w) => ({ ...w, notes }));
          setNotesMessage(validateNotes(notes, T));
        }}
        onBlur={() => Keyboard.dismiss()}
        testID="sensor-notes"
      />

      {(['applied', 'removed'] as const).map((field) => (
        <View key={field} style={styles.timeRow}>
          <Text style={styles.timeText} testID={`sensor-${field}-text`}>
            {fill(field === 'applied' ? T.applied : T.removed, { when: dateText(working[field], undefined, T) })}
          </Text>
          <TextButton
            label={T.edit}
            onPress={() => openPicker(field)}
            buttonContainerStyle={styles.editButton}
            labelStyle={styles.editLabel}
            testID={`sensor-${field}-edit`}
          />
        </View>
      ))}

      <EditorButtons
        name="sensor"
        editing={editing}
        onCancel={() => navigation.goBack()}
        onSave={() => void save()}
        busy={saving}
      />

      <PickerModal
        visible={picking !== null}
        mode="datetime"
        value={picking?.start ?? now()}
        minuteStep={1}
        testID="sensor-picker"
        onCancel={() => setPicking(null)}
        onConfirm={(picked) => {
          // `picking` is the value of this render, so clearing the state on the next line does not
          // lose the field.
          const field = picking?.field;
          setPicking(null);
          // The computed key writes either `applied` or `removed`, as ISO text in UTC: 14:30
          // picked at five hours behind UTC is kept as 19:30 with a "Z". The order of the two
          // times is not checked here but on save, so a dates message stays until then.
          if (field) setWorking((w) => ({ ...w, [field]: picked.toISOString() }));
        }}
      />
    </EditorPage>
  );
}

/**
 * Where a font is spread into a style, `color` follows it, so that the colour given here wins over
 * one the font might carry.
 */
const styles = StyleSheet.create({
  message: { ...FONTS.body3, color: COLORS.red, marginBottom: SIZES.base },
  input: {
    height: 55,
    marginTop: SIZES.base,
    paddingHorizontal: SIZES.padding,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.lightGray2,
    ...FONTS.body3,
    color: COLORS.black,
  },
  // "Edit" goes under the time, still at the right, when both do not fit one line.
  timeRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: SIZES.base,
    marginTop: SIZES.padding,
  },
  timeText: { flexGrow: 1, flexShrink: 1, ...FONTS.body3, color: COLORS.black },
  editButton: { height: 40, paddingHorizontal: SIZES.base * 2, marginLeft: 'auto' },
  editLabel: { ...FONTS.h4 },
});
