/*
 * Builds the sensors' catalogue `T` from the English and the translation.
 */
import translation from 'satiora-translation/sensors';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/sensors.json';

export const T = catalogue(english, translation);
