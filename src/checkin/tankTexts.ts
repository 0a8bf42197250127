/*
 * Joins the English tank texts and their translation into `T`.
 */
import translation from 'satiora-translation/tank';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/tank.json';

export const T = catalogue(english, translation);
