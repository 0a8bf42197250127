import translation from 'satiora-translation/signin';
import { catalogue } from '../../shared/texts';
import english from '../texts/en/signin.json';

export const T = catalogue(english, translation);

/** The English source: what the study server itself says, which sign-in recognises. */
export const ENGLISH: Readonly<typeof english> = english;
