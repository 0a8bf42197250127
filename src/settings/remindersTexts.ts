/*
 * Builds the catalogue `T` whose `notificationTitle` scheduling.ts puts on reminder notifications.
 */
import translation from 'satiora-translation/reminders';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/reminders.json';

export const T = catalogue(english, translation);
