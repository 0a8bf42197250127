import translation from 'satiora-translation/app';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/app.json';

export const T = catalogue(english, translation);
