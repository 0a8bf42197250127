import { useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type Role,
  type TextInputKeyPressEventData,
} from 'react-native';
import { COLORS, FONTS, SIZES } from '../../shell/theme';
import { MaterialCommunityIcons } from '../../shell/widgets/iconFonts';
import { PRESET_NAMES, REMINDER_PRESETS } from '../reminderRules';
import { T } from '../remindersTexts';
import type { ReminderPreset } from '../types';
import type { PresetDropdownProps } from './PresetDropdown';

export type { PresetDropdownProps } from './PresetDropdown';

// The phones' drop-down package (and the lodash it pulls in) would be a tenth of the browser
// bundle for four choices; this one is built from the views the app already ships.

// react-native's list of roles lacks it; react-native-web hands it to the browser as it is.
const LISTBOX = 'listbox' as Role;

const PANEL_HEIGHT = 300;
const SEARCH_HEIGHT = 44;
const GAP = 4;

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

const presetName = (preset: ReminderPreset) => T[PRESET_NAMES[preset]];

/** Presets whose name holds the typed text, ignoring case and blanks around it. */
export function matchingPresets(query: string): ReminderPreset[] {
  const q = query.trim().toLowerCase();
  return REMINDER_PRESETS.filter((p) => presetName(p).toLowerCase().includes(q));
}

/** In a browser: the schedule presets in a list with a search field, opened under the field. */
export function PresetDropdown({ value, onChange, testID = 'preset-dropdown' }: PresetDropdownProps) {
  const field = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);

  const open = () => {
    const node = field.current;
    if (!node) return;
    node.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  const close = () => setAnchor(null);

  return (
    <>
      <Pressable
        ref={field}
        testID={testID}
        role="button"
        aria-label={T.selectDays}
        aria-haspopup="listbox"
        aria-expanded={anchor !== null}
        onPress={open}
        style={styles.field}
      >
        <Text style={value ? styles.selected : styles.placeholder}>
          {value ? presetName(value) : T.selectPlaceholder}
        </Text>
        <View aria-hidden>
          <MaterialCommunityIcons name={anchor ? 'chevron-up' : 'chevron-down'} size={24} color={COLORS.gray} />
        </View>
      </Pressable>
      {/* The web draws the modal as a dialog: it needs a name. */}
      <Modal
        transparent
        visible={anchor !== null}
        onRequestClose={close}
        {...({ 'aria-label': T.selectDays } as object)}
      >
        {anchor ? (
          <Panel
            anchor={anchor}
            value={value}
            testID={testID}
            onClose={close}
            onPick={(p) => {
              close();
              onChange(p);
            }}
          />
        ) : null}
      </Modal>
    </>
  );
}

interface PanelProps {
  anchor: Anchor;
  value: ReminderPreset | null;
  testID: string;
  onClose: () => void;
  onPick: (preset: ReminderPreset) => void;
}

// Mounted afresh for each opening: the search starts empty and the chosen preset is marked.
function Panel({ anchor, value, testID, onClose, onPick }: PanelProps) {
  const screen = useWindowDimensions();
  const [query, setQuery] = useState('');
  const shown = matchingPresets(query);
  // Nothing is highlighted until the participant moves: a highlighted first row reads as chosen.
  const [active, setActive] = useState(() => (value ? shown.indexOf(value) : -1));
  const current = Math.min(active, shown.length - 1);
  // The panel takes the focus, not the search field: a phone keyboard would cover the choices.
  const panel = useRef<View>(null);
  useEffect(() => {
    (panel.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);

  const below = anchor.y + anchor.height + GAP;
  // Open upwards only when there is no room below and there is room above.
  const upwards = below + PANEL_HEIGHT > screen.height && anchor.y - GAP >= PANEL_HEIGHT;
  const place = upwards
    ? { bottom: screen.height - anchor.y + GAP, left: anchor.x, width: anchor.width }
    : { top: below, left: anchor.x, width: anchor.width };

  // Arrows move the highlight (from none: down to the first, up to the last); Enter takes it.
  const onKey = (key: string, preventDefault: () => void) => {
    if (key === 'Enter' && current >= 0) {
      const pick = shown[current];
      if (pick) onPick(pick);
      return;
    }
    const step = key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : 0;
    if (step === 0 || shown.length === 0) return;
    preventDefault();
    const from = current < 0 ? (step > 0 ? -1 : 0) : current;
    setActive((from + step + shown.length) % shown.length);
  };
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (e.nativeEvent.key !== 'Enter') onKey(e.nativeEvent.key, () => e.preventDefault());
  };
  const panelKeys = {
    onKeyDown: (e: { key: string; target?: unknown; currentTarget?: unknown; preventDefault: () => void }) => {
      // Keys typed in the search field are handled there.
      if (e.target === e.currentTarget) onKey(e.key, () => e.preventDefault());
    },
  };

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID={`${testID} backdrop`}
        aria-hidden
        focusable={false}
        onPress={onClose}
        style={StyleSheet.absoluteFill}
      />
      <View ref={panel} tabIndex={0} aria-label={T.selectDays} style={[styles.panel, place]} {...panelKeys}>
        <TextInput
          testID={`${testID} input`}
          placeholder={T.searchPlaceholder}
          placeholderTextColor={COLORS.gray}
          value={query}
          onChangeText={(text) => {
            setQuery(text);
            setActive(0);
          }}
          onKeyPress={onKeyPress}
          onSubmitEditing={() => {
            const pick = shown[Math.max(0, current)];
            if (pick) onPick(pick);
          }}
          style={styles.search}
        />
        <ScrollView role={LISTBOX} aria-label={T.selectDays} keyboardShouldPersistTaps="handled" style={styles.list}>
          {shown.map((preset, i) => (
            <Pressable
              key={preset}
              role="option"
              aria-selected={preset === value}
              onPress={() => onPick(preset)}
              onHoverIn={() => setActive(i)}
              onFocus={() => setActive(i)}
              // data-active in the page: which row the arrows are on (react-native-web's dataSet).
              {...({ dataSet: { active: i === current ? 'true' : 'false' } } as object)}
              style={[styles.row, i === current && styles.activeRow, preset === value && styles.chosenRow]}
            >
              <Text style={styles.item}>{presetName(preset)}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Grows when the name takes more lines (large text, a longer language), rather than cut it.
  field: {
    minHeight: 55,
    paddingVertical: SIZES.base,
    marginTop: SIZES.base,
    paddingHorizontal: SIZES.padding,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.lightGray2,
    flexDirection: 'row',
    alignItems: 'center',
  },
  placeholder: { ...FONTS.body3, flex: 1, color: COLORS.gray },
  selected: { ...FONTS.body3, flex: 1, color: COLORS.black },
  panel: {
    position: 'absolute',
    maxHeight: PANEL_HEIGHT,
    borderRadius: SIZES.base,
    overflow: 'hidden',
    backgroundColor: COLORS.white,
    borderWidth: 1,
    borderColor: COLORS.lightGray1,
    shadowColor: COLORS.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  search: {
    ...FONTS.body3,
    height: SEARCH_HEIGHT,
    margin: SIZES.base,
    paddingHorizontal: SIZES.base,
    borderRadius: SIZES.base,
    borderWidth: 1,
    borderColor: COLORS.lightGray1,
  },
  list: { maxHeight: PANEL_HEIGHT - SEARCH_HEIGHT - 2 * SIZES.base },
  row: { paddingVertical: 14, paddingHorizontal: SIZES.padding - SIZES.base },
  activeRow: { backgroundColor: COLORS.lightGray2 },
  chosenRow: { backgroundColor: COLORS.lightGray1 },
  item: { ...FONTS.body3, color: COLORS.black },
});
