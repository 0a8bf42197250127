// In a browser only the bottom tabs, after sign-in, draw through react-native-screens: their
// chunk turns it on (navigation/tabScreens.web.ts), so the first screen's script does without it.

/** Nothing to turn on before the tabs. */
export function screensAtStart(): void {}
