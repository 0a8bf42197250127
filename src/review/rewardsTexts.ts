/*
 * Builds the rewards texts, T, from the English ones and the translation.
 */
import translation from 'satiora-translation/rewards';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/rewards.json';

export const T = catalogue(english, translation);
