/*
 * Builds the progress texts, T, from the English ones and the translation.
 */
import translation from 'satiora-translation/progress';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/progress.json';

export const T = catalogue(english, translation);
