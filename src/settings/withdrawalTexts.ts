import translation from 'satiora-translation/consent';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/consent.json';

/** The withdrawal's texts belong with the consent screens' (one area of the catalogue). */
export const T = catalogue(english, translation);
