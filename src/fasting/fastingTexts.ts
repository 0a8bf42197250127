/*
 * Pairs the English fasting texts with their translation in one catalogue.
 */
import translation from 'satiora-translation/fasting';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/fasting.json';

export const T = catalogue(english, translation);
