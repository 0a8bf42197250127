// The console's texts: English with the build's translation over them. Only the page's bundle
// imports this (esbuild resolves satiora-translation/console, scripts/texts-plugin.js): server
// code that runs under tsx reads the same texts through ../texts.ts.
import translation from 'satiora-translation/console';
import { catalogue } from '../../../shared/texts';
import english from '../../../src/texts/en/console.json';

export const T = catalogue(english, translation);
export { fill } from '../../../shared/texts';
