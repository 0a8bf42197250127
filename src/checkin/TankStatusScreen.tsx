/*
 * Shows a verdict for the hunger event handed over by the route and stores whether the user plans
 * to eat now or later. The picture, title and message come from the route's event together with
 * the user's fasting average, while the plan goes to the last event in the store's record. A saved
 * plan, or having no event to put it on, leads to the completion screen; a failed write stays
 * here. Two refs keep overlapping writes in order: one lets completion happen once per visit, the
 * other tells which write is the latest.
 */
import { type RouteProp, useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { changeHungerEvent } from '../record/ops';
import { changeRecord } from '../record/write';
import { COLORS, FONTS, IMAGES, SIZES } from '../shell/constants';
import { goTo } from '../shell/navigation/operations';
import type { HungerStackParamList } from '../shell/navigation/routes';
import { logLine } from '../shell/platform/log';
import { useRecordDeps } from '../shell/recordDeps';
import { useAppStore, useCurrentUser } from '../shell/store/hooks';
import { TextButton } from '../shell/widgets/TextButton';
import { T as COACHING } from './coachingTexts';
import { type TankVerdict, getMessageKey, glucoseBand, tankStatus, tankVerdict } from './rule';
import { T } from './tankTexts';

const TITLES: Record<TankVerdict, string> = { low: T.low, mid: T.mid, high: T.high, unknown: T.unknown };

export function TankStatusScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<HungerStackParamList, 'TankStatusScreen'>>();
  const hungerEvent = useRoute<RouteProp<HungerStackParamList, 'TankStatusScreen'>>().params?.hungerEvent;
  const user = useCurrentUser();
  const store = useAppStore();
  const deps = useRecordDeps();
  const { height } = useWindowDimensions();
  // A second plan press may still be under way when the first has moved on: show completion once.
  const movedOn = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // Runs on each focus, so after coming back from the completion screen a new plan can lead
      // there again.
      movedOn.current = false;
    }, []),
  );

  // A missing user and an average of null, undefined or 0 all count as no average.
  const hasAverage = Boolean(user?.averageFastingGlucoseLevel);
  const { image } = tankStatus(hungerEvent, hasAverage);
  const title = TITLES[tankVerdict(hungerEvent, hasAverage)];
  // Drawn once per check-in shown: a redraw (a store update, the plan's write) keeps it.
  const [drawn, setDrawn] = useState<{ id: string; key: string | null } | null>(null);
  // The event itself when a message can be shown, otherwise null; the title does not depend on
  // this.
  const showable = hasAverage && hungerEvent && glucoseBand(hungerEvent) ? hungerEvent : null;
  let shown = drawn;
  // Setting state while rendering is allowed in React for the component's own state if a condition
  // ends it: once the id is stored, the next pass skips this block. A null key is stored too, so
  // an event without a message is not drawn for again.
  if (showable && drawn?.id !== showable.id) {
    shown = { id: showable.id, key: getMessageKey(showable) };
    setDrawn(shown);
  }
  const key = showable ? shown?.key : null;
  // A key without a text gives an empty string, and the message element is then left out.
  const message = key ? (COACHING[key] ?? '') : '';
  // The plan whose write is on its way shows as busy; a press of the other still counts.
  const [pendingPlan, setPendingPlan] = useState<boolean | null>(null);
  const writes = useRef(0);

  // Both presses of a quick pair may get here; after the first call the rest do nothing until the
  // next focus.
  const complete = () => {
    if (movedOn.current) return;
    movedOn.current = true;
    goTo(navigation, 'HungerEntryCompleteScreen');
  };

  // The plan goes on the newest event of the local list, which is the one just handed over.
  const choosePlan = async (intendToEat: boolean) => {
    const current = store.getState().user.currentUser;
    const events = current?.hungerEvents ?? [];
    const last = events[events.length - 1];
    // With nothing to write to, the user still moves on instead of being stuck on this screen.
    if (!current || !last) {
      logLine('Unable to record user selection');
      complete();
      return;
    }
    // Pressing "later" and then "now" numbers the writes 1 and 2. When write 1 returns, 1 is not
    // 2, so "now" stays busy; write 2 clears it.
    const write = ++writes.current;
    setPendingPlan(intendToEat);
    // Only this event's plan goes, so events and answers written elsewhere meanwhile stay.
    const saved = await changeRecord(deps, current, [changeHungerEvent(last.id, { intendToEat })]);
    if (write === writes.current) setPendingPlan(null);
    // After a failed write the buttons are free again and the plan can be pressed once more.
    if (saved) complete();
  };

  return (
    <ScrollView style={styles.container} contentContainerStyle={styles.content} testID="TankStatusScreen">
      <Image
        source={IMAGES[image]}
        style={[styles.image, { height: 0.3 * height }]}
        resizeMode="contain"
        testID={`tank-image-${image}`}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {message ? (
        <Text style={styles.message} testID="tank-message">
          {message}
        </Text>
      ) : null}
      <Text style={styles.question}>{T.question}</Text>
      <View style={styles.buttons}>
        <TextButton
          label={T.later}
          testID="plan-later"
          busy={pendingPlan === false}
          onPress={() => void choosePlan(false)}
          buttonContainerStyle={styles.planButton}
          labelStyle={styles.planLabel}
        />
        <TextButton
          label={T.now}
          testID="plan-now"
          busy={pendingPlan === true}
          onPress={() => void choosePlan(true)}
          buttonContainerStyle={styles.planButton}
          labelStyle={styles.planLabel}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Both plan buttons have flex 1 and so share the row equally, whatever the length of their labels.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: SIZES.padding },
  image: { width: '100%' },
  title: { ...FONTS.h2, color: COLORS.black, textAlign: 'center', marginTop: SIZES.padding },
  message: { ...FONTS.body3, color: COLORS.darkGray, textAlign: 'center', marginTop: SIZES.base * 2 },
  question: { ...FONTS.h3, color: COLORS.black, textAlign: 'center', marginTop: SIZES.padding },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: SIZES.padding, gap: SIZES.base * 2 },
  planButton: { flex: 1, paddingHorizontal: SIZES.base },
  planLabel: { ...FONTS.h4 },
});
