import { Alert } from 'react-native';
import { T } from '../appTexts';
import type { AlertButton, AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';

/** A system alert with a title, a message and buttons ("OK" when none are given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  Alert.alert(title, message, buttons ?? [{ text: T.ok }], options);
}
