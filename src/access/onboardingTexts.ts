/*
 * Builds the onboarding texts from the English source and its translation.
 */
import translation from 'satiora-translation/onboarding';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/onboarding.json';

export const T = catalogue(english, translation);
