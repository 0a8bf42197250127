/*
 * Wraps the react-native-element-dropdown package as a field for picking one reminder preset. The
 * presets become label and value pairs once, at load, and the same list serves each render. The
 * parent owns the choice: it passes the current preset in, and a pick goes back to it as the bare
 * preset, unwrapped from the list item.
 */
import { StyleSheet } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';
import { COLORS, FONTS, SIZES } from '../../shell/theme';
import { MaterialCommunityIcons } from '../../shell/widgets/iconFonts';
import { PRESET_NAMES, REMINDER_PRESETS } from '../reminderRules';
import { T } from '../remindersTexts';
import type { ReminderPreset } from '../types';

/**
 * Two lookups make a label: the preset gives a text key through PRESET_NAMES, and the key gives
 * the text from T. The rows keep the order of REMINDER_PRESETS.
 */
const ITEMS = REMINDER_PRESETS.map((p) => ({ label: T[PRESET_NAMES[p]], value: p }));

/**
 * The browser's variant imports this type, so a change here reaches both.
 */
export interface PresetDropdownProps {
  /**
   * Null means nothing is chosen yet, and the placeholder shows.
   */
  value: ReminderPreset | null;
  onChange: (preset: ReminderPreset) => void;
  testID?: string;
}

/** The schedule presets in a drop-down list with a search field. */
export function PresetDropdown({ value, onChange, testID = 'preset-dropdown' }: PresetDropdownProps) {
  return (
    <Dropdown
      testID={testID}
      accessibilityLabel={T.selectDays}
      data={ITEMS}
      labelField="label"
      valueField="value"
      value={value}
      placeholder={T.selectPlaceholder}
      search
      searchPlaceholder={T.searchPlaceholder}
      maxHeight={300}
      onChange={(item: { value: ReminderPreset }) => onChange(item.value)}
      style={styles.dropdown}
      placeholderStyle={styles.placeholder}
      selectedTextStyle={styles.selected}
      itemTextStyle={styles.item}
      inputSearchStyle={styles.search}
      containerStyle={styles.container}
      activeColor={COLORS.lightGray1}
      renderRightIcon={(open) => (
        <MaterialCommunityIcons name={open ? 'chevron-up' : 'chevron-down'} size={24} color={COLORS.gray} />
      )}
    />
  );
}

const styles = StyleSheet.create({
  dropdown: {
    height: 55,
    marginTop: SIZES.base,
    paddingHorizontal: SIZES.padding,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.lightGray2,
  },
  placeholder: { ...FONTS.body3, color: COLORS.gray },
  selected: { ...FONTS.body3, color: COLORS.black },
  item: { ...FONTS.body3, color: COLORS.black },
  search: { ...FONTS.body3, height: 44, borderRadius: SIZES.base },
  container: { borderRadius: SIZES.base, overflow: 'hidden' },
});
