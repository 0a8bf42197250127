import { useIsFocused } from '@react-navigation/native';
import type { ComponentType } from 'react';

/**
 * A tab's screen drawn only while its tab is open. Tabs stay mounted once visited, and a tab
 * whose screen is built again from the record each time it opens (its state reset on focus)
 * need not keep its rows in memory while the participant is elsewhere.
 */
export function whileFocused<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function WhileFocused(props: P) {
    return useIsFocused() ? <Screen {...props} /> : null;
  }
  WhileFocused.displayName = `WhileFocused(${Screen.displayName ?? Screen.name})`;
  return WhileFocused;
}
