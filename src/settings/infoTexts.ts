/*
 * Builds the info texts' catalogue `T` from the English and the translation.
 */
import translation from 'satiora-translation/info';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/info.json';

export const T = catalogue(english, translation);
