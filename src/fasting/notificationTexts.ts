/*
 * Pairs the English notification texts with their translation in one catalogue.
 */
import translation from 'satiora-translation/notifications';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/notifications.json';

export const T = catalogue(english, translation);
