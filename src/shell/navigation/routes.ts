/*
 * Maps route names to the parameters they take, for type checking alone. NavigatorScreenParams
 * links the nested tables to their parents, so a call that opens Home, then Glucose, then
 * HungerGaugeScreen is checked at each depth. The global declaration at the end hands the root
 * table to the navigation library's hooks.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { HungerEvent } from '../../record/types';
import type { EditorMode, Reminder, Sensor } from '../../settings/types';

export type HungerStackParamList = {
  HungerGaugeScreen: undefined;
  /**
   * Required: goTo without hungerValue, or with the string '3', fails the type check.
   */
  HungerTypeScreen: { hungerValue: number };
  TankStatusScreen: { hungerEvent: HungerEvent };
  HungerEntryCompleteScreen: undefined;
};

export type InfoStackParamList = {
  InfoScreen: undefined;
  AboutScreen: undefined;
  FAQScreen: undefined;
  ContactUs: undefined;
};

export type FastingStackParamList = {
  FastingIntroScreen: undefined;
  FastingInputScreen: undefined;
  FastingCompleteScreen: undefined;
  FastingDeclinedScreen: undefined;
};

export type SettingsStackParamList = {
  SettingsScreen: undefined;
};

export type SensorsStackParamList = {
  SensorsScreen: undefined;
  SensorEditScreen: { userId: string; mode: EditorMode; sensor?: Sensor };
};

export type RemindersStackParamList = {
  RemindersScreen: undefined;
  ReminderComponentScreen: { userId: string; reminderData: Reminder; mode: EditorMode };
};

export type HomeTabParamList = {
  'Daily Review': undefined;
  Rewards: undefined;
  /**
   * The undefined alternative lets goTo open the tab without naming an inner screen.
   */
  Glucose: NavigatorScreenParams<HungerStackParamList> | undefined;
  Progress: undefined;
  Info: NavigatorScreenParams<InfoStackParamList> | undefined;
};

export type RootStackParamList = {
  /**
   * Also a tab of Home: the linking table gives this one the path help and the tab info.
   */
  Info: NavigatorScreenParams<InfoStackParamList> | undefined;
  AuthLoading: undefined;
  Consent: undefined;
  Fasting: NavigatorScreenParams<FastingStackParamList> | undefined;
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  Login: undefined;
  Onboarding: undefined;
  Settings: NavigatorScreenParams<SettingsStackParamList> | undefined;
  Sensors: NavigatorScreenParams<SensorsStackParamList> | undefined;
  Reminders: NavigatorScreenParams<RemindersStackParamList> | undefined;
};

/**
 * Limits resetRootTo to names of the outermost stack.
 */
export type RootRoute = keyof RootStackParamList;

declare global {
  // Lets useNavigation() know the root routes without a type argument.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
