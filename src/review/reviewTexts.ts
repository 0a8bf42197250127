/*
 * Builds the daily review's texts, T, from the English ones and the translation.
 */
import translation from 'satiora-translation/review';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/review.json';

export const T = catalogue(english, translation);
