/*
 * Joins the English entryComplete texts and their translation into `T`.
 */
import translation from 'satiora-translation/entryComplete';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/entryComplete.json';

export const T = catalogue(english, translation);
