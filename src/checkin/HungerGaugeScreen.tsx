/*
 * Lets the participant choose a hunger value from 1 to 10 on a dial and hands it to the type
 * screen. Drags arrive as arc lengths, while keys and screen reader actions arrive as steps; both
 * end in one state object holding the arc, the value and its label. The label, the spoken value
 * and the "Next" button are all drawn from that state. "Next" passes the value on and then puts
 * the state back, because the screen stays mounted beneath the next one.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { type AccessibilityActionEvent, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { COLORS, FONTS, SIZES } from '../shell/constants';
import { goTo } from '../shell/navigation/operations';
import type { HungerStackParamList } from '../shell/navigation/routes';
import { setWorkInProgress } from '../shell/platform/workInProgress';
import { useRefreshRecordOnFocus } from '../shell/recordWrites';
import { TextButton } from '../shell/widgets/TextButton';
import { CircularSlider, type DialKey, type SliderMove } from './dial/CircularSlider';
import { DIAL_INITIAL_LENGTH, DIAL_START_ANGLE, arcForValue, readingForArc } from './dial/geometry';
import { T } from './gaugeTexts';

const RING = 40;
const GRADIENT = [COLORS.orange, COLORS.lightOrange, COLORS.lightBlue, COLORS.blue] as const;

/**
 * The value and the label change together, while the arc may move alone when it has no reading. A
 * null value means that nothing has been chosen, even though an arc is already drawn.
 */
interface GaugeState {
  angleLength: number;
  selectedHungerValue: number | null;
  selectionString: string;
}

/**
 * Serves as the first state and as the reset. The updates below build new objects, so this shared
 * one is not altered.
 */
const INITIAL: GaugeState = { angleLength: DIAL_INITIAL_LENGTH, selectedHungerValue: null, selectionString: '' };

/**
 * Dial radius: 0.36 of the window width, but small enough for the screen to fit below the
 * header and above the tabs of a short phone or a wide browser window.
 */
export function dialRadius(width: number, height: number): number {
  // A window of 400 by 800 gives min(144, 152) = 144, limited by the width. One of 1200 by 700
  // gives min(432, 133) = 133, limited by the height.
  return Math.min(0.36 * width, 0.19 * height);
}

export function HungerGaugeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<HungerStackParamList, 'HungerGaugeScreen'>>();
  const { width, height } = useWindowDimensions();
  const radius = dialRadius(width, height);
  // The ring's stroke is centred on the radius, so half of it lies outside. The texts below the
  // dial take this full width to line up with its outer edges.
  const dialSize = 2 * (radius + RING / 2);
  const [state, setState] = useState<GaugeState>(INITIAL);

  // Brings hungerEvents up to date before the type screen appends to it.
  useRefreshRecordOnFocus();

  // A chosen value is a check-in begun: a new web build waits for it.
  const touched = state.selectedHungerValue !== null;
  // Depends on whether there is a value, not on which one, so moving between values does not run
  // it again. The cleanup releases the hold when the screen is removed.
  useEffect(() => {
    setWorkInProgress('check-in', touched);
    return () => setWorkInProgress('check-in', false);
  }, [touched]);

  // An arc without a reading still moves the drawing but keeps the last value and label. That is
  // how a drag past the half turn stays at 1, and how a first press there chooses nothing.
  const onUpdate = useCallback(({ angleLength }: SliderMove) => {
    setState((prev) => {
      const reading = readingForArc(angleLength);
      return reading
        ? { angleLength, selectedHungerValue: reading.value, selectionString: reading.label }
        : { ...prev, angleLength };
    });
  }, []);

  // Screen readers step the reading; on the web so do the arrows, and Home and End go to 1 and 10.
  const moveTo = useCallback((next: (from: number) => number) => {
    setState((prev) => {
      // Counts from the chosen value, or else from the reading of the arc as drawn, with 5 as the
      // last resort. On an untouched dial an increment therefore gives 6.
      const from = prev.selectedHungerValue ?? readingForArc(prev.angleLength)?.value ?? 5;
      // Stepping up from 10 gives 11 and is brought back to 10; stepping down from 1 likewise
      // stays at 1.
      const value = Math.min(10, Math.max(1, next(from)));
      // The value is turned into an arc and read back, so a step yields the same label as a drag
      // to that place.
      const reading = readingForArc(arcForValue(value));
      return reading
        ? { angleLength: arcForValue(value), selectedHungerValue: reading.value, selectionString: reading.label }
        : prev;
    });
  }, []);

  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      // Any action other than "increment" steps down, so an action added to the dial's list needs
      // its own case here.
      const step = event.nativeEvent.actionName === 'increment' ? 1 : -1;
      moveTo((from) => from + step);
    },
    [moveTo],
  );

  const onKey = useCallback(
    (key: DialKey) => {
      if (key === 'first') moveTo(() => 1);
      else if (key === 'last') moveTo(() => 10);
      else moveTo((from) => from + (key === 'increment' ? 1 : -1));
    },
    [moveTo],
  );

  const onNext = () => {
    // Besides backing up the disabled button, this check narrows the value to a number for the
    // route parameter.
    if (state.selectedHungerValue === null) return;
    goTo(navigation, 'HungerTypeScreen', { hungerValue: state.selectedHungerValue });
    // Without this reset the old value would still be there on coming back, and the hold on a new
    // web build would last through the rest of the check-in.
    setState(INITIAL);
  };

  return (
    // Scrolls when the window is too short for the dial, its ends and "Next" (a phone sideways, a zoomed page).
    <ScrollView style={styles.container} contentContainerStyle={styles.page} testID="HungerGaugeScreen">
      <View style={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          {T.heading}
        </Text>
        <View style={styles.pillRow}>
          {state.selectionString ? (
            <View style={styles.pill} testID="hunger-label">
              <Text style={styles.pillText}>{state.selectionString}</Text>
            </View>
          ) : null}
        </View>
        <CircularSlider
          testID="hunger-dial"
          startAngle={DIAL_START_ANGLE}
          angleLength={state.angleLength}
          onUpdate={onUpdate}
          segments={10}
          strokeWidth={RING}
          radius={radius}
          gradientColors={GRADIENT}
          bgCircleColor={COLORS.gray}
          needleColor={COLORS.gray}
          accessibilityLabel={T.heading}
          accessibilityValue={
            state.selectedHungerValue === null
              ? undefined
              : { min: 1, max: 10, now: state.selectedHungerValue, text: state.selectionString }
          }
          // No value until the dial is touched.
          restingValue={{ min: 1, max: 10, text: T.notChosen }}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAccessibilityAction}
          onKey={onKey}
        />
        <View style={[styles.ends, { width: dialSize }]}>
          <Text style={styles.endText}>{T.moreHungry}</Text>
          <Text style={styles.endText}>{T.lessHungry}</Text>
        </View>
      </View>
      <TextButton
        label={T.next}
        testID="hunger-next"
        disabled={state.selectedHungerValue === null}
        onPress={onNext}
        buttonContainerStyle={styles.next}
      />
    </ScrollView>
  );
}

/**
 * The row for the label keeps this height while it is empty, so the dial does not jump when the
 * first value appears. Half of it rounds the ends of the pill.
 */
const PILL_HEIGHT = 40;

/**
 * The label uses a minimum height rather than a fixed one, so larger system text can stretch it.
 * The page grows to fill the window and scrolls beyond that.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  page: { flexGrow: 1, paddingHorizontal: SIZES.padding, paddingBottom: SIZES.padding },
  content: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  heading: { ...FONTS.h2, color: COLORS.black, textAlign: 'center' },
  pillRow: { minHeight: PILL_HEIGHT, justifyContent: 'center' },
  pill: {
    minHeight: PILL_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: SIZES.padding,
    borderRadius: PILL_HEIGHT / 2,
    backgroundColor: COLORS.gray,
  },
  pillText: { ...FONTS.h4, color: COLORS.white },
  ends: { flexDirection: 'row', justifyContent: 'space-between', gap: SIZES.base },
  endText: { ...FONTS.body3, color: COLORS.darkGray, flexShrink: 1 },
  next: { alignSelf: 'stretch' },
});
