import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { RootStackParamList } from './routes';

/** The check-in's values stay out of the address (the library leaves out a value serialised as "undefined"). */
const dropped = () => 'undefined';
const hidden = { hungerEvent: dropped, hungerValue: dropped };

export const LINKING_CONFIG: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    AuthLoading: '',
    Consent: 'consent',
    Login: 'login',
    Onboarding: 'welcome',
    Fasting: {
      path: 'fasting',
      screens: {
        FastingIntroScreen: '',
        FastingInputScreen: 'reading',
        FastingCompleteScreen: 'done',
        FastingDeclinedScreen: 'later',
      },
    },
    Home: {
      path: '',
      screens: {
        'Daily Review': 'review',
        Rewards: 'rewards',
        Glucose: {
          path: 'glucose',
          screens: {
            HungerGaugeScreen: '',
            HungerTypeScreen: { path: 'type', stringify: hidden },
            TankStatusScreen: { path: 'tank', stringify: hidden },
            HungerEntryCompleteScreen: 'done',
          },
        },
        Progress: 'progress',
        Info: {
          path: 'info',
          screens: { InfoScreen: '', AboutScreen: 'about', FAQScreen: 'faqs', ContactUs: 'contact' },
        },
      },
    },
    Info: 'help',
    Settings: { path: 'settings', screens: { SettingsScreen: '' } },
    Sensors: { path: 'sensors', screens: { SensorsScreen: '', SensorEditScreen: 'edit' } },
    Reminders: { path: 'reminders', screens: { RemindersScreen: '', ReminderComponentScreen: 'edit' } },
  },
};

/** Every address opened from outside (a reload, one typed by hand) starts at start routing. */
export const START_STATE = { routes: [{ name: 'AuthLoading' as const }] };

/**
 * Browser history for the web build: Back and Forward move through the screens the app showed
 * (the navigation library keeps their states), and an address it did not show itself opens
 * start routing, which decides what the participant may see. Phones keep system back only.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: LINKING_CONFIG,
  getStateFromPath: () => START_STATE,
};
