import translation from 'satiora-translation/consent';
import { catalogue } from '../../../shared/texts';
import english from '../../texts/en/consent.json';

/** The consent screens' own texts; the document itself is the study's. */
export const T = catalogue(english, translation);
