/*
 * Joins the English navigation texts with their translation into one catalogue.
 */
import translation from 'satiora-translation/navigation';
import { catalogue } from '../../../shared/texts';
import english from '../../texts/en/navigation.json';

export const T = catalogue(english, translation);
