import translation from 'satiora-translation/signin';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/signin.json';

export const T = catalogue(english, translation);
