import translation from 'satiora-translation/coaching';
import { catalogue } from '../../shared/texts';
import { CATALOGUE, coachingKey } from './rule';

// The coaching messages' English stays in catalogue.json, which the rule reads (the console and
// the command line use the rule too); here they are keyed as a translation names them.
const english: Record<string, string> = {};
for (const entry of CATALOGUE) {
  entry.messages.forEach((message, i) => {
    english[coachingKey(entry, i)] = message;
  });
}

export const T: Readonly<Record<string, string>> = catalogue(english, translation);
