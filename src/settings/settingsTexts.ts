/*
 * Builds the settings screen's catalogue `T` from English and translation.
 */
import translation from 'satiora-translation/settings';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/settings.json';

export const T = catalogue(english, translation);
