import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { COLORS, FONTS, IMAGES, SIZES } from '../shell/constants';
import { goTo } from '../shell/navigation/operations';
import { resetRootTo } from '../shell/navigation/root';
import type { RootStackParamList } from '../shell/navigation/routes';
import { updateOnboardingStatus } from '../shell/store/actions';
import { useAppStore } from '../shell/store/hooks';
import { T } from './onboardingTexts';
import { type Slide, SLIDES, slideImageSize } from './slides';
import { useBrowserBackAsPrev } from './slidesHistory';

function SlideView({
  slide,
  width,
  height,
  near,
  current,
}: {
  slide: Slide;
  width: number;
  height: number;
  near: boolean;
  current: boolean;
}) {
  // A slide is drawn, and its picture loaded, as it comes near; until then an empty page of the
  // same width keeps the pager's length, so nothing moves.
  if (!near) return <View style={[styles.slide, { width }]} testID="slide-later" />;
  const size = slideImageSize(slide, width, SIZES.padding, width, height);
  return (
    // Only the slide in view is read and reached with Tab: the ones beside it are drawn out of sight.
    <View style={[styles.slide, { width }]} testID="slide" aria-hidden={!current}>
      <Image
        source={IMAGES[slide.image]}
        resizeMode="contain"
        style={[styles.picture, size]}
        accessibilityIgnoresInvertColors
      />
      {/* Focusable, so a keyboard can scroll a long text too. */}
      <ScrollView style={styles.textArea} contentContainerStyle={styles.textContent} tabIndex={current ? 0 : -1}>
        <Text style={styles.title} accessibilityRole="header">
          {slide.title}
        </Text>
        {slide.text ? <Text style={styles.body}>{slide.text}</Text> : null}
        {slide.tip ? <Text style={[styles.body, styles.tip]}>{slide.tip}</Text> : null}
      </ScrollView>
    </View>
  );
}

/** The introductory slides; "Got it!" on the last one finishes onboarding for good. */
export function OnboardingScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const store = useAppStore();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const pager = useRef<ScrollView>(null);
  const [index, setIndex] = useState(0);
  const last = SLIDES.length - 1;
  // The furthest slide shown so far: the slides up to the one after it are drawn.
  const [furthest, setFurthest] = useState(0);
  if (index > furthest) setFurthest(index);

  // Keep the current slide in view when the window changes size (a browser window, a rotation).
  // Not on the first draw: the pager starts on the first slide, and a scroll there would only
  // make the browser lay the new screen out at once.
  const laidOutWidth = useRef(width);
  useEffect(() => {
    if (laidOutWidth.current === width) return;
    laidOutWidth.current = width;
    pager.current?.scrollTo?.({ x: index * width, animated: false });
    // Only a new width moves the pager here; slide changes scroll by themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  // The slide a button is scrolling to: until the pager gets there, the slides it passes
  // on the way do not count, so quick presses add up.
  const heading = useRef<number | null>(null);

  const show = (next: number) => {
    const target = Math.max(0, Math.min(last, next));
    heading.current = target;
    setIndex(target);
    pager.current?.scrollTo?.({ x: target * width, animated: true });
  };

  // A swipe counts once the pager has settled on a slide; positions in between change nothing.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // While the window changes size, the pager, its slides and this width disagree for a moment
    // and the browser pulls the position in to fit: no slide to read from that. The new width
    // puts the pager back on the current slide.
    const steady =
      laidOutWidth.current === width &&
      Math.abs(layoutMeasurement.width - width) < 1 &&
      Math.abs(contentSize.width - SLIDES.length * width) < 1;
    if (!steady) return;
    const page = contentOffset.x / width;
    const nearest = Math.round(page);
    if (Math.abs(page - nearest) >= 0.02 || nearest < 0 || nearest > last) return;
    if (heading.current !== null) {
      if (nearest !== heading.current) return;
      heading.current = null;
    }
    if (nearest !== index) setIndex(nearest);
  };

  // A finger on the pager takes over from any button scroll.
  const onTouch = () => {
    heading.current = null;
  };

  const leave = useBrowserBackAsPrev(index, () => show(index - 1));

  const onDone = () => {
    store.dispatch(updateOnboardingStatus(true));
    const user = store.getState().user.currentUser;
    const next = !user ? 'Login' : user.dayOneFastingGlucoseLevel ? 'Home' : 'Fasting';
    leave(() => {
      // As a tutorial the slides lie over the main area: back to that one, never a second one,
      // opened on the check-in as the main area opens.
      if (navigation.canGoBack() && next === 'Home') goTo(navigation, 'Home', { screen: 'Glucose' });
      else if (navigation.canGoBack()) navigation.goBack();
      else resetRootTo(navigation, next);
    });
  };

  return (
    <View
      testID="OnboardingScreen"
      style={[styles.container, { paddingTop: insets.top, paddingBottom: insets.bottom + SIZES.base }]}
    >
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onScrollBeginDrag={onTouch}
        onTouchStart={onTouch}
        scrollEventThrottle={16}
        style={styles.pager}
        testID="slides"
      >
        {SLIDES.map((slide, i) => (
          <SlideView
            key={slide.title}
            slide={slide}
            width={width}
            height={height}
            near={i <= furthest + 1}
            current={i === index}
          />
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {SLIDES.map((slide, i) => (
          <View
            key={slide.title}
            testID={i === index ? 'dot-current' : 'dot'}
            style={[styles.dot, { backgroundColor: i === index ? COLORS.primary : COLORS.gray }]}
          />
        ))}
      </View>
      <View style={styles.buttons}>
        {index > 0 ? <PlainButton label={T.prev} onPress={() => show(index - 1)} /> : <View />}
        {index < last ? (
          <PlainButton label={T.next} onPress={() => show(index + 1)} />
        ) : (
          <PlainButton label={T.gotIt} onPress={onDone} />
        )}
      </View>
    </View>
  );
}

function PlainButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={SIZES.base}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.lightGray2 },
  pager: { flex: 1 },
  slide: { flex: 1, alignItems: 'center', paddingTop: SIZES.padding },
  picture: { alignSelf: 'center' },
  textArea: { flex: 1, alignSelf: 'stretch' },
  textContent: { alignItems: 'center', paddingHorizontal: SIZES.padding, paddingVertical: SIZES.padding },
  title: { color: COLORS.black, textAlign: 'center', ...FONTS.h2 },
  body: { color: COLORS.black, textAlign: 'center', marginTop: SIZES.base * 2, ...FONTS.body3, fontSize: 18 },
  tip: { fontFamily: 'Roboto-Italic' },
  dots: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', paddingVertical: SIZES.base },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 3 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: SIZES.padding,
    minHeight: 44,
  },
  button: { paddingVertical: SIZES.base },
  pressed: { opacity: 0.4 },
  buttonLabel: { color: COLORS.primary, ...FONTS.h4 },
});
