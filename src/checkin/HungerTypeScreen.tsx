/*
 * Renders a form on which hunger types are ticked and a glucose reading is typed, and turns both
 * into one hunger event. The gauge value arrives as a route parameter; the ticks and the raw text
 * live in component state until submit runs. That handler checks the reading, takes the fasting
 * average from the store's current user, builds the event and waits for the record write. Only
 * after a successful write does it hand the same event to the tank status screen and clear the
 * form, so an attempt that stops earlier leaves the input in place.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { fill } from '../../shared/texts';
import { readGlucoseEntry } from '../record/glucose';
import { appendHungerEvent } from '../record/ops';
import { isoTime } from '../record/text';
import { clockAt } from '../record/timeZone';
import type { HungerEvent, HungerTypeKey } from '../record/types';
import { invalidGlucoseAlert, unitName, T as COMMON } from '../shell/commonTexts';
import { glucoseUnit } from '../shell/config';
import { COLORS, FONTS, HungerTypes, IMAGES, type ImageKey, SIZES } from '../shell/constants';
import { goTo } from '../shell/navigation/operations';
import type { HungerStackParamList } from '../shell/navigation/routes';
import { showAlert } from '../shell/platform/alerts';
import { now } from '../shell/platform/clock';
import { uuid } from '../shell/platform/ids';
import { logLine } from '../shell/platform/log';
import { useRecordWrite } from '../shell/recordWrites';
import { useAppStore } from '../shell/store/hooks';
import { MaterialCommunityIcons } from '../shell/widgets/iconFonts';
import { InfoDialog, InfoEntry } from '../shell/widgets/InfoDialog';
import { TextButton } from '../shell/widgets/TextButton';
import { T } from './hungerTypeTexts';

interface TypeInfo {
  key: HungerTypeKey;
  caption: string;
  image: ImageKey;
}

const PHYSICAL: TypeInfo = { key: 'physical', caption: T.physical, image: 'stomach' };
const SENSORY: TypeInfo = { key: 'sensory', caption: T.sensory, image: 'lips' };
const EMOTIONAL: TypeInfo = { key: 'emotional', caption: T.emotional, image: 'heart' };
const PRACTICAL: TypeInfo = { key: 'practical', caption: T.practical, image: 'clock' };

/**
 * Layout only: two buttons per line, in an order that differs from the stored one. The first
 * entry's key also serves as the React key of the row, so no type may lead two rows.
 */
const ROWS: readonly (readonly [TypeInfo, TypeInfo])[] = [
  [PHYSICAL, SENSORY],
  [EMOTIONAL, PRACTICAL],
];

/** The order the codes are stored in, whatever order they were chosen in. */
const CODE_ORDER: readonly HungerTypeKey[] = ['physical', 'sensory', 'practical', 'emotional'];

/**
 * Follows the reading order of the buttons on the screen. The heading doubles as the React key in
 * the dialog, so headings must differ from one another.
 */
const HELP: readonly { heading: string; image: ImageKey; text: string }[] = [
  { heading: T.physicalHeading, image: 'stomach', text: T.physicalText },
  { heading: T.sensoryHeading, image: 'lips', text: T.sensoryText },
  { heading: T.emotionalHeading, image: 'heart', text: T.emotionalText },
  { heading: T.practicalHeading, image: 'clock', text: T.practicalText },
];

/**
 * A full Record, so a newly added HungerTypeKey fails to compile until NONE_CHOSEN covers it.
 * CODE_ORDER is a plain array and gets no such check: a key left out there would be dropped from
 * the stored codes without an error.
 */
type Chosen = Record<HungerTypeKey, boolean>;
/**
 * Serves as both the starting state and the reset value. Toggling copies the object instead of
 * changing it, which keeps this shared constant all false.
 */
const NONE_CHOSEN: Chosen = { physical: false, sensory: false, practical: false, emotional: false };

/** The chosen types as codes in ascending order. */
export function chosenCodes(chosen: Chosen): number[] {
  // Nothing is sorted here: the codes ascend only as long as the numbers in HungerTypes rise along
  // CODE_ORDER. If emotional is ticked first and physical second, the filter still yields
  // physical, then emotional, and the map turns those two into their codes.
  return CODE_ORDER.filter((k) => chosen[k]).map((k) => HungerTypes[k]);
}

export function HungerTypeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<HungerStackParamList, 'HungerTypeScreen'>>();
  const { hungerValue } = useRoute<RouteProp<HungerStackParamList, 'HungerTypeScreen'>>().params;
  const store = useAppStore();
  // The value busy belongs to the last render and drives the button; inFlight() is asked at the
  // moment of the press.
  const { busy, inFlight, change } = useRecordWrite();
  const { width, height } = useWindowDimensions();
  const [chosen, setChosen] = useState<Chosen>(NONE_CHOSEN);
  const [text, setText] = useState('');
  // The same unit must label the field, parse the text and word the alert, otherwise a reading
  // would be judged in a unit other than the one shown beside it.
  const unit = glucoseUnit();
  const [typesInfoOpen, setTypesInfoOpen] = useState(false);
  const scroll = useRef<ScrollView>(null);

  // Brings the field and "Submit" into view above the on-screen keyboard.
  useEffect(() => {
    // The ref is empty until the scroll view is mounted, hence the optional call.
    const sub = Keyboard.addListener('keyboardDidShow', () => scroll.current?.scrollToEnd({ animated: true }));
    return () => sub.remove();
  }, []);

  // This asks only for one ticked type and some text. A single space passes too; whether the text
  // is a usable reading is decided in submit.
  const canSubmit = Object.values(chosen).some(Boolean) && text.length > 0;
  // At most 26% of the width, so two images fill about half a row, at most 12% of the height, and
  // never above 140. A 390 by 844 window gives min(101.4, 101.28, 140), rounded to 101; a 1200 by
  // 1000 window gives 120.
  const imageSize = Math.round(Math.min(width * 0.26, height * 0.12, 140));

  // The checks run before anything is built or written, and each early return leaves the ticks and
  // the text as they are.
  const submit = async () => {
    // Each run makes an event with an id of its own, so a second press during a write would append
    // a second event for the same check-in.
    if (inFlight()) return;
    const entry = readGlucoseEntry(text, unit);
    if (!entry.ok) {
      const alert = invalidGlucoseAlert(unit);
      showAlert(alert.title, alert.message, [{ text: COMMON.ok }]);
      return;
    }
    // Read from the store at press time, so the fasting average is the one held now and not one
    // captured by an earlier render.
    const current = store.getState().user.currentUser;
    if (!current) {
      logLine('check-in: no participant record to add the hunger event to');
      return;
    }
    // One instant feeds both the timestamp and the clock fields; two separate readings could
    // disagree around a minute or a midnight.
    const at = now();
    // The fasting average is copied into the event, so a later change of the average does not
    // alter what this check-in was compared with. A missing average becomes null, while a 0 would
    // be kept, because ?? replaces only null and undefined.
    const hungerEvent: HungerEvent = {
      id: uuid(),
      timestamp: isoTime(at),
      hungerGaugeValue: hungerValue,
      hungerTypes: chosenCodes(chosen),
      glucoseLevel: entry.value,
      fastingGlucoseLevel: current.averageFastingGlucoseLevel ?? null,
      ...clockAt(at),
    };
    // Only the new event goes: events another device added meanwhile stay.
    const written = await change(() => [appendHungerEvent(hungerEvent)]);
    // Without a successful write there is no move to the next screen, and the form stays filled
    // for another press.
    if (!written) return;
    goTo(navigation, 'TankStatusScreen', { hungerEvent });
    // A native stack can keep this screen mounted beneath the next one, so without the reset the
    // old ticks and reading would still be there on return.
    setChosen(NONE_CHOSEN);
    setText('');
  };

  return (
    <KeyboardAvoidingView
      style={styles.container}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="HungerTypeScreen"
    >
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.headingRow}>
          <Text style={styles.heading} accessibilityRole="header">
            {T.heading}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={T.typesInfo}
            testID="hunger-types-info"
            hitSlop={10}
            onPress={() => setTypesInfoOpen(true)}
            style={({ pressed }) => [styles.info, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="information-outline" size={26} color={COLORS.primary} />
          </Pressable>
        </View>

        {ROWS.map((row) => (
          <View key={row[0].key} style={styles.typeRow}>
            {row.map((t) => (
              <TypeButton
                key={t.key}
                info={t}
                size={imageSize}
                chosen={chosen[t.key]}
                onPress={() => setChosen((c) => ({ ...c, [t.key]: !c[t.key] }))}
              />
            ))}
          </View>
        ))}

        <Text style={[styles.heading, styles.glucoseHeading]} accessibilityRole="header">
          {T.glucoseHeading}
        </Text>
        <View style={styles.fieldRow}>
          <TextInput
            style={styles.field}
            value={text}
            onChangeText={setText}
            keyboardType="decimal-pad"
            inputMode="decimal"
            autoCorrect={false}
            accessibilityLabel={fill(T.glucoseField, { unit: unitName(unit) })}
            testID="glucose-field"
            onFocus={() => {
              // React Native for the web sends no keyboardDidShow event, so there focusing the
              // field does the scrolling.
              if (Platform.OS === 'web') scroll.current?.scrollToEnd({ animated: true });
            }}
          />
          <Text style={styles.unit}>{unitName(unit)}</Text>
        </View>

        <TextButton
          label={T.submit}
          testID="hunger-submit"
          disabled={!canSubmit}
          busy={busy}
          onPress={() => void submit()}
          buttonContainerStyle={styles.submit}
        />
      </ScrollView>

      <HungerTypesDialog visible={typesInfoOpen} onClose={() => setTypesInfoOpen(false)} />
    </KeyboardAvoidingView>
  );
}

/**
 * Holds no state of its own: the parent passes the tick in and flips it in onPress. The checkbox
 * role fits because several types can be ticked at once.
 */
function TypeButton({
  info,
  size,
  chosen,
  onPress,
}: {
  info: TypeInfo;
  size: number;
  chosen: boolean;
  onPress: () => void;
}) {
  // The tick is shown twice, by full image opacity and by a bold caption. Opacities multiply, so
  // an unticked image under a press is drawn at 0.2 × 0.4 = 0.08.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={info.caption}
      accessibilityState={{ checked: chosen }}
      // The web drops the state object; the aria prop carries it there.
      aria-checked={chosen}
      testID={`hunger-type-${info.key}`}
      onPress={onPress}
      style={({ pressed }) => [styles.typeButton, pressed && styles.pressed]}
    >
      <Image
        source={IMAGES[info.image]}
        style={[{ width: size, height: size }, !chosen && styles.faded]}
        resizeMode="contain"
      />
      <Text style={[styles.caption, chosen && styles.captionChosen]}>{info.caption}</Text>
    </Pressable>
  );
}

/**
 * The parent owns the visibility; this only fills the dialog from HELP and passes the close
 * request back.
 */
function HungerTypesDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <InfoDialog visible={visible} title={T.typesInfo} onClose={onClose} testID="hunger-types">
      {HELP.map((h) => (
        <InfoEntry
          key={h.heading}
          name={h.heading}
          text={h.text}
          icon={<Image source={IMAGES[h.image]} style={styles.sectionIcon} resizeMode="contain" />}
        />
      ))}
    </InfoDialog>
  );
}

/**
 * With flexGrow 1 the content fills at least the whole scroll view, so a short form is centred
 * while a tall one still scrolls.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  content: {
    flexGrow: 1,
    paddingHorizontal: SIZES.padding,
    paddingVertical: SIZES.base * 2,
    justifyContent: 'center',
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  heading: { ...FONTS.h3, color: COLORS.black, textAlign: 'center', flexShrink: 1 },
  info: { marginLeft: SIZES.base },
  pressed: { opacity: 0.4 },
  typeRow: { flexDirection: 'row', justifyContent: 'space-around', marginTop: SIZES.base * 2 },
  // 110 wide where there is room; narrower in a narrow window, so that both of a row stay on screen.
  typeButton: { alignItems: 'center', width: 110, flexShrink: 1 },
  faded: { opacity: 0.2 },
  caption: { ...FONTS.body3, color: COLORS.black, marginTop: SIZES.base },
  captionChosen: { fontFamily: 'Roboto-Bold' },
  glucoseHeading: { marginTop: SIZES.padding },
  fieldRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: SIZES.base * 2,
  },
  field: {
    ...FONTS.body2,
    width: 140,
    flexShrink: 1,
    minWidth: 80,
    minHeight: 55,
    paddingHorizontal: SIZES.padding / 2,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.lightGray2,
    textAlign: 'center',
    color: COLORS.black,
  },
  unit: { ...FONTS.body2, color: COLORS.darkGray, marginLeft: SIZES.base },
  submit: { marginTop: SIZES.padding },
  sectionIcon: { width: 24, height: 24, marginLeft: SIZES.base },
});
