import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { OnboardingScreen } from '../../access/OnboardingScreen';
import { T } from '../appTexts';
import { useAppSelector } from '../store/hooks';
import { AuthLoadingScreen, LoginScreen } from './access';
import type { RootStackParamList } from './routes';
import {
  ConsentScreen,
  DailyReviewKeeper,
  FastingStack,
  HomeTabNavigation,
  InfoStack,
  RemindersStack,
  SensorsStack,
  SettingsStack,
  preloadScreens,
} from './screens';
import { signedInOnly } from './signedInOnly';

const Root = createNativeStackNavigator<RootStackParamList>();
const SignedInConsent = signedInOnly(ConsentScreen);
const SignedInFasting = signedInOnly(FastingStack);
const SignedInHome = signedInOnly(HomeTabNavigation);
const SignedInInfo = signedInOnly(InfoStack);
const SignedInSettings = signedInOnly(SettingsStack);
const SignedInSensors = signedInOnly(SensorsStack);
const SignedInReminders = signedInOnly(RemindersStack);
const noSwipe = { gestureEnabled: false } as const;

export function AppNavigation() {
  // Whether, not who: a fresh copy of the record (each read and write) must not draw every
  // navigator again.
  const signedIn = useAppSelector((state) => state.user.currentUser !== null);
  useEffect(() => {
    // Signed in, the next screens are the tabs: their code comes now, not when tapped.
    if (signedIn) preloadScreens().catch(() => undefined);
  }, [signedIn]);
  // The root screens' titles name the browser's tab where no screen inside gives one.
  return (
    <>
      {signedIn ? <DailyReviewKeeper /> : null}
      <Root.Navigator initialRouteName="AuthLoading" screenOptions={{ headerShown: false, ...noSwipe }}>
        <Root.Screen name="Info" component={SignedInInfo} />
        <Root.Screen name="AuthLoading" component={AuthLoadingScreen} options={{ title: T.startTitle }} />
        <Root.Screen name="Consent" component={SignedInConsent} />
        <Root.Screen name="Fasting" component={SignedInFasting} />
        <Root.Screen name="Home" component={SignedInHome} />
        <Root.Screen name="Login" component={LoginScreen} options={{ title: T.loginTitle }} />
        <Root.Screen name="Onboarding" component={OnboardingScreen} options={{ title: T.onboardingTitle }} />
        <Root.Screen name="Settings" component={SignedInSettings} />
        <Root.Screen name="Sensors" component={SignedInSensors} />
        <Root.Screen name="Reminders" component={SignedInReminders} />
      </Root.Navigator>
    </>
  );
}
