// The navigators after sign-in and their screens. The web build fetches this module as a chunk of
// its own (screens.web.ts), so the first screen loads only the code of the slides and sign-in.
import '../signedInPictures';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { HungerEntryCompleteScreen } from '../../checkin/HungerEntryCompleteScreen';
import { HungerGaugeScreen } from '../../checkin/HungerGaugeScreen';
import { HungerTypeScreen } from '../../checkin/HungerTypeScreen';
import { TankStatusScreen } from '../../checkin/TankStatusScreen';
import { FastingCompleteScreen } from '../../fasting/FastingCompleteScreen';
import { FastingDeclinedScreen } from '../../fasting/FastingDeclinedScreen';
import { FastingInputScreen } from '../../fasting/FastingInputScreen';
import { FastingIntroScreen } from '../../fasting/FastingIntroScreen';
import { DailyReviewScreen } from '../../review/DailyReviewScreen';
import { ProgressScreen } from '../../review/ProgressScreen';
import { RewardsScreen } from '../../review/RewardsScreen';
import { AboutScreen } from '../../settings/AboutScreen';
import { ContactUs } from '../../settings/ContactUs';
import { FAQScreen } from '../../settings/FAQScreen';
import { InfoScreen } from '../../settings/InfoScreen';
import { ReminderComponentScreen } from '../../settings/ReminderComponentScreen';
import { RemindersScreen } from '../../settings/RemindersScreen';
import { SensorEditScreen } from '../../settings/SensorEditScreen';
import { SensorsScreen } from '../../settings/SensorsScreen';
import { SettingsScreen } from '../../settings/SettingsScreen';
import { useCurrentUser } from '../store/hooks';
import { COLORS, FONTS } from '../theme';
import { Ionicons, MaterialCommunityIcons } from '../widgets/iconFonts';
import { HeaderTitleText, TabLabelText, headerTitleBeside, useHeaderAlign, useTabBarFit } from './BarTexts';
import { CatalogueBackButton, RootBackArrow, SettingsButton } from './HeaderButtons';
import { T } from './navigationTexts';
import type {
  FastingStackParamList,
  HomeTabParamList,
  HungerStackParamList,
  InfoStackParamList,
  RemindersStackParamList,
  SensorsStackParamList,
  SettingsStackParamList,
} from './routes';
import { screensWithTabs } from './tabScreens';
import { whileFocused } from './whileFocused';

// Runs once, when this module is evaluated and before the navigators below are created; on the web
// that is when the chunk arrives.
screensWithTabs();

// Parts of the root that only someone signed in needs: with the screens that use them.
export { DailyReviewKeeper } from '../../fasting/DailyReviewKeeper';
export { AlertHost } from '../widgets/AlertHost';

// The consent document comes after sign-in: its screen rides in this chunk.
export { ConsentScreen } from '../../access/consent/ConsentScreen';

/**
 * The type argument ties each navigator to its route table, so a Screen name missing from the
 * table fails the type check. The navigators are created at module level because creating one
 * during a render would give React a new component type, remounting its screens and losing their
 * navigation state.
 */
const Tabs = createBottomTabNavigator<HomeTabParamList>();
const Hunger = createNativeStackNavigator<HungerStackParamList>();
const Info = createNativeStackNavigator<InfoStackParamList>();
const Fasting = createNativeStackNavigator<FastingStackParamList>();
const SettingsNav = createNativeStackNavigator<SettingsStackParamList>();
const Sensors = createNativeStackNavigator<SensorsStackParamList>();
const Reminders = createNativeStackNavigator<RemindersStackParamList>();

// Native headers use the system's back button, read out in the device's language.
const catalogueBack = Platform.OS === 'web' ? { headerLeft: CatalogueBackButton } : {};

/**
 * Base header for the option sets below, which spread it first and then replace single keys. The
 * 'center' alignment is such a default: the navigators put the value from useHeaderAlign() after
 * the spread, so that value wins. `satisfies` checks the keys while `as const` keeps literals such
 * as 'center' from widening to string.
 */
const styledHeader = {
  ...catalogueBack,
  headerStyle: { backgroundColor: COLORS.primary },
  headerTintColor: COLORS.white,
  headerTitleStyle: { fontFamily: FONTS.h4.fontFamily, color: COLORS.white },
  headerTitleAlign: 'center',
  headerTitle: HeaderTitleText,
} as const satisfies NativeStackNavigationOptions;

/**
 * Turns off the swipe that goes back, so leaving a screen takes a button, system back or code that
 * navigates.
 */
const noSwipe = { gestureEnabled: false } as const;
/**
 * The flags passed to headerTitleBeside name the sides of the title that hold a button: here back
 * on the left and settings on the right. Change them together with the buttons.
 */
const withSettings = {
  ...styledHeader,
  headerRight: () => <SettingsButton />,
  headerTitle: headerTitleBeside({ left: true, right: true }),
};
/**
 * For a screen that is first in its own stack, where the stack itself has nothing to go back to,
 * so the arrow is supplied here. headerLeft has to come after the styledHeader spread to replace
 * the web's CatalogueBackButton, and headerBackVisible: false keeps a built-in back button from
 * appearing beside it.
 */
const withBackArrow = {
  ...styledHeader,
  ...noSwipe,
  headerLeft: () => <RootBackArrow />,
  headerBackVisible: false,
  headerTitle: headerTitleBeside({ left: true, right: false }),
};
/**
 * For headers with nothing on the left. InfoScreen, the fasting screens and the tabs share this
 * one value, and each sets it after spreading withSettings, whose own title expects a button on
 * both sides.
 */
const onlySettings = headerTitleBeside({ left: false, right: true });
/**
 * Leaves out styledHeader, so the edit screens keep the library's default header colours and
 * title; on the web they still get the catalogue's back button.
 */
const modalEdit = {
  ...catalogueBack,
  presentation: 'modal',
  headerShown: true,
} as const satisfies NativeStackNavigationOptions;

/**
 * Draws no header of its own: as the Glucose tab it sits under the tab navigator's header, and
 * showing both would stack two bars.
 */
export function HungerStack() {
  return (
    <Hunger.Navigator screenOptions={{ headerShown: false, ...noSwipe }}>
      <Hunger.Screen name="HungerGaugeScreen" component={HungerGaugeScreen} options={{ title: T.glucose }} />
      <Hunger.Screen name="HungerTypeScreen" component={HungerTypeScreen} options={{ title: T.glucose }} />
      <Hunger.Screen name="TankStatusScreen" component={TankStatusScreen} options={{ title: T.tankStatus }} />
      <Hunger.Screen
        name="HungerEntryCompleteScreen"
        component={HungerEntryCompleteScreen}
        options={{ title: T.entryComplete }}
      />
    </Hunger.Navigator>
  );
}

/**
 * Serves as the Info tab and is exported as well for use outside the tabs. It draws its own
 * header, which is why the tab entry in HomeTabNavigation sets headerShown to false.
 */
export function InfoStack() {
  const headerTitleAlign = useHeaderAlign();
  return (
    <Info.Navigator screenOptions={{ ...withSettings, ...noSwipe, headerTitleAlign }}>
      {/* The first screen of the tab's stack: nothing to go back to from here. */}
      <Info.Screen
        name="InfoScreen"
        component={InfoScreen}
        options={{ title: T.info, headerBackVisible: false, headerLeft: () => null, headerTitle: onlySettings }}
      />
      <Info.Screen name="AboutScreen" component={AboutScreen} options={{ title: T.about }} />
      <Info.Screen name="FAQScreen" component={FAQScreen} options={{ title: T.faqs }} />
      <Info.Screen name="ContactUs" component={ContactUs} options={{ title: T.contactUs }} />
    </Info.Navigator>
  );
}

/** Fasting titles follow the record in the app state as soon as it changes. */
export function fastingTitles(dayOne: number | null | undefined, dayTwo: number | null | undefined) {
  // Zero, null and undefined all count as no reading. With dayOne 95 and dayTwo null, the entry
  // title is already day two's while the complete title is still day one's; once dayTwo is set
  // too, the complete title becomes day two's.
  const entry = dayOne ? T.dayTwoEntry : T.dayOneEntry;
  return { entry, complete: dayTwo ? T.dayTwoComplete : T.dayOneComplete };
}

/**
 * Without a current user both levels are undefined, so the titles fall back to day one. The titles
 * are worked out on each render and passed as options, so a changed record also retitles a screen
 * that is already open.
 */
export function FastingStack() {
  const user = useCurrentUser();
  const titles = fastingTitles(user?.dayOneFastingGlucoseLevel, user?.dayTwoFastingGlucoseLevel);
  const headerTitleAlign = useHeaderAlign();
  return (
    <Fasting.Navigator
      screenOptions={{
        ...withSettings,
        ...noSwipe,
        headerBackVisible: false,
        // Replaces the web's back button that withSettings brings along; headerBackVisible covers
        // the built-in one. Both are needed to leave the left side empty on each platform.
        headerLeft: () => null,
        headerTitle: onlySettings,
        headerTitleAlign,
      }}
    >
      <Fasting.Screen name="FastingIntroScreen" component={FastingIntroScreen} options={{ title: titles.entry }} />
      <Fasting.Screen name="FastingInputScreen" component={FastingInputScreen} options={{ title: titles.entry }} />
      <Fasting.Screen
        name="FastingCompleteScreen"
        component={FastingCompleteScreen}
        options={{ title: titles.complete }}
      />
      <Fasting.Screen
        name="FastingDeclinedScreen"
        component={FastingDeclinedScreen}
        options={{ title: titles.entry }}
      />
    </Fasting.Navigator>
  );
}

/**
 * With a single screen, the header options can sit on the navigator. The sensors and reminders
 * stacks set them per screen instead, because their edit screens look different.
 */
export function SettingsStack() {
  const headerTitleAlign = useHeaderAlign();
  return (
    <SettingsNav.Navigator screenOptions={{ ...withBackArrow, headerTitleAlign }}>
      <SettingsNav.Screen name="SettingsScreen" component={SettingsScreen} options={{ title: T.settings }} />
    </SettingsNav.Navigator>
  );
}

/**
 * The list screen gets the coloured header with the root arrow and the edit screen opens over it
 * as a modal. Moving withBackArrow up to the navigator would let its keys leak into the modal
 * wherever modalEdit does not set them.
 */
export function SensorsStack() {
  const headerTitleAlign = useHeaderAlign();
  return (
    <Sensors.Navigator>
      <Sensors.Screen
        name="SensorsScreen"
        component={SensorsScreen}
        options={{ ...withBackArrow, headerTitleAlign, title: T.sensors }}
      />
      <Sensors.Screen
        name="SensorEditScreen"
        component={SensorEditScreen}
        options={{ ...modalEdit, title: T.sensorEdit }}
      />
    </Sensors.Navigator>
  );
}

/**
 * Built like SensorsStack: root arrow on the list, modal for the edit screen.
 */
export function RemindersStack() {
  const headerTitleAlign = useHeaderAlign();
  return (
    <Reminders.Navigator>
      <Reminders.Screen
        name="RemindersScreen"
        component={RemindersScreen}
        options={{ ...withBackArrow, headerTitleAlign, title: T.reminders }}
      />
      <Reminders.Screen
        name="ReminderComponentScreen"
        component={ReminderComponentScreen}
        options={{ ...modalEdit, title: T.reminderEdit }}
      />
    </Reminders.Navigator>
  );
}

/**
 * The navigator passes in the active or inactive tint, so an icon must use this colour to show
 * which tab is selected.
 */
type TabIcon = (props: { color: string }) => React.ReactNode;
/**
 * Returns a render function with the glyph name fixed. The name's type is taken from the icon
 * component's own props, so a glyph the set does not have fails the type check.
 */
function communityIcon(name: React.ComponentProps<typeof MaterialCommunityIcons>['name']): TabIcon {
  return function TabGlyph({ color }) {
    // A picture beside the name: a screen reader would read its glyph as text.
    return <MaterialCommunityIcons aria-hidden name={name} size={24} color={color} />;
  };
}
// "bar-chart" is not in the community set: it comes from the second icon font.
// Built from the record each time they open; the check-in and Info stacks keep their place.
const DailyReviewTab = whileFocused(DailyReviewScreen);
/**
 * Wrapped once at module level: wrapping inside HomeTabNavigation would produce a new component
 * type on each render and remount the tab.
 */
const RewardsTab = whileFocused(RewardsScreen);
const ProgressTab = whileFocused(ProgressScreen);

/**
 * Same size and hidden state as the icons from communityIcon, so the two fonts look alike in the
 * bar.
 */
const barChartIcon: TabIcon = ({ color }) => <Ionicons aria-hidden name="bar-chart" size={24} color={color} />;

// Each tab's name under its icon, in its header and for screen readers; the route names stay.
const TAB_TITLES: Record<keyof HomeTabParamList, string> = {
  'Daily Review': T.dailyReview,
  Rewards: T.rewards,
  Glucose: T.glucose,
  Progress: T.progress,
  Info: T.info,
};

/**
 * All five names go to useTabBarFit together, since the tabs share one bar. Being a module
 * constant, the array also keeps the same identity between renders.
 */
const TAB_NAMES = Object.values(TAB_TITLES);

/**
 * The order inside screenOptions matters: onlySettings must follow withSettings to replace its
 * title, and tabBarFit comes last so that whatever it sets wins over the defaults above it. A
 * screen's own options then override these, as Info does to hide the tab header.
 */
export function HomeTabNavigation() {
  const tabBarFit = useTabBarFit(TAB_NAMES);
  const headerTitleAlign = useHeaderAlign();
  return (
    <Tabs.Navigator
      initialRouteName="Glucose"
      // Back from another tab returns to "Glucose"; back there leaves the app.
      backBehavior="initialRoute"
      screenOptions={({ route }) => ({
        ...withSettings,
        tabBarActiveTintColor: COLORS.primary,
        tabBarInactiveTintColor: COLORS.gray,
        tabBarLabelStyle: { fontFamily: 'Roboto-Regular' },
        // Only the settings button beside the title: a zoomed window puts the title beside it.
        headerTitle: onlySettings,
        headerTitleAlign,
        tabBarLabel: TabLabelText,
        // Its name alone, also where the window is too small to show it.
        tabBarAccessibilityLabel: TAB_TITLES[route.name],
        ...tabBarFit,
      })}
    >
      <Tabs.Screen
        name="Daily Review"
        component={DailyReviewTab}
        options={{ title: TAB_TITLES['Daily Review'], tabBarIcon: communityIcon('playlist-check') }}
      />
      <Tabs.Screen
        name="Rewards"
        component={RewardsTab}
        options={{ title: TAB_TITLES.Rewards, tabBarIcon: communityIcon('trophy-award') }}
      />
      <Tabs.Screen
        name="Glucose"
        component={HungerStack}
        options={{ title: TAB_TITLES.Glucose, tabBarIcon: communityIcon('stomach') }}
      />
      <Tabs.Screen
        name="Progress"
        component={ProgressTab}
        options={{ title: TAB_TITLES.Progress, tabBarIcon: barChartIcon }}
      />
      <Tabs.Screen
        name="Info"
        component={InfoStack}
        options={{ title: TAB_TITLES.Info, headerShown: false, tabBarIcon: communityIcon('information-outline') }}
      />
    </Tabs.Navigator>
  );
}
