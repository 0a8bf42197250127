/*
 * Builds the editors' text catalogue from the English texts and a translation.
 */
import translation from 'satiora-translation/editors';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/editors.json';

export const T = catalogue(english, translation);
