// Compiled by `npm run typecheck`, never run: each marked line must fail the type check.
import type { CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { HungerEvent } from '../../record/types';
import { goTo } from './operations';
import type { HungerStackParamList, InfoStackParamList, RootStackParamList } from './routes';

declare const hunger: NativeStackNavigationProp<HungerStackParamList, 'HungerTypeScreen'>;
declare const root: NativeStackNavigationProp<RootStackParamList>;
declare const info: CompositeNavigationProp<
  NativeStackNavigationProp<InfoStackParamList>,
  NativeStackNavigationProp<RootStackParamList>
>;
declare const hungerEvent: HungerEvent;

export function wellTyped(): void {
  goTo(hunger, 'TankStatusScreen', { hungerEvent });
  goTo(hunger, 'HungerEntryCompleteScreen');
  goTo(root, 'Home');
  goTo(root, 'Home', { screen: 'Glucose', params: { screen: 'HungerGaugeScreen' } });
  goTo(info, 'AboutScreen');
  goTo(info, 'Onboarding');
}

export function misspelt(): void {
  // @ts-expect-error a screen name with a typo
  goTo(hunger, 'TankStatuScreen', { hungerEvent });
  // @ts-expect-error a parameter name with a typo
  goTo(hunger, 'TankStatusScreen', { hungerEvnt: hungerEvent });
  // @ts-expect-error a parameter of the wrong type
  goTo(hunger, 'HungerTypeScreen', { hungerValue: '3' });
  // @ts-expect-error a required parameter left out
  goTo(hunger, 'TankStatusScreen');
  // @ts-expect-error parameters for a screen that takes none
  goTo(hunger, 'HungerEntryCompleteScreen', { hungerValue: 1 });
  // @ts-expect-error a screen of another navigator
  goTo(hunger, 'Login');
  // @ts-expect-error a nested screen that is not in the nested table
  goTo(root, 'Home', { screen: 'Glucose', params: { screen: 'HungerGaugeScren' } });
}
