/*
 * Joins the English hungerType texts and their translation into `T`.
 */
import translation from 'satiora-translation/hungerType';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/hungerType.json';

export const T = catalogue(english, translation);
