import { enableScreens } from 'react-native-screens';

/** In a browser the bottom tabs are the only users of react-native-screens: on before they draw. */
export function screensWithTabs(): void {
  enableScreens(true);
}
