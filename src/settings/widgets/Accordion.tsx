import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS, FONTS, SIZES } from '../../shell/theme';
import { MaterialCommunityIcons } from '../../shell/widgets/iconFonts';

export interface AccordionProps {
  title: string;
  /** Set by the group: whether the content is shown. */
  open?: boolean;
  /** Set by the group: called when the header is tapped. */
  onPress?: () => void;
  children?: ReactNode;
  testID?: string;
}

/** A header that is always shown, and content shown only while open. */
export function Accordion({ title, open = false, onPress, children, testID }: AccordionProps) {
  return (
    <View style={styles.section} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        aria-expanded={open}
        testID={testID ? `${testID}-header` : undefined}
        onPress={onPress}
        style={({ pressed }) => [styles.header, pressed && styles.pressed]}
      >
        <Text style={styles.title}>{title}</Text>
        <MaterialCommunityIcons
          name={open ? 'arrow-up-circle-outline' : 'arrow-down-circle-outline'}
          size={26}
          color={COLORS.primary}
        />
      </Pressable>
      {open ? <View style={styles.content}>{children}</View> : null}
    </View>
  );
}

/** Keeps at most one of its sections open: tapping one opens it, tapping the open one closes it. */
export function AccordionGroup({ children }: { children?: ReactNode }) {
  const [openAt, setOpenAt] = useState<number | null>(null);
  const sections = Children.toArray(children).filter((c): c is ReactElement<AccordionProps> => isValidElement(c));
  return (
    <View>
      {sections.map((section, position) =>
        cloneElement(section, {
          open: position === openAt,
          onPress: () => setOpenAt((current) => (current === position ? null : position)),
        }),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: COLORS.gray2 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: SIZES.base * 2,
    paddingHorizontal: SIZES.padding,
  },
  title: { flex: 1, ...FONTS.h4, color: COLORS.black, marginRight: SIZES.base },
  content: { paddingBottom: SIZES.base },
  pressed: { opacity: 0.6 },
});
