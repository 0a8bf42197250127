/*
 * Joins the English gauge texts, hunger labels included, with their translation.
 */
import translation from 'satiora-translation/gauge';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/gauge.json';

export const T = catalogue(english, translation);
