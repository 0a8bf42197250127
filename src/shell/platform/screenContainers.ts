import { enableScreens } from 'react-native-screens';

/** Native screen containers, turned on as the app starts. */
export function screensAtStart(): void {
  enableScreens(true);
}
