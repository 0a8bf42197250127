// The console's texts on the server's side (its page's head, the refusals its routes send, the
// app's words its rows carry: plans, schedules, badges, prizes): the areas the page's bundle and
// the app use, read here from the files the build wrote, because the server runs under tsx
// without the bundler's resolver of satiora-translation/*.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { prepareTexts } from '../../scripts/texts';
import { catalogue } from '../../shared/texts';
import english from '../../src/texts/en/console.json';

/** Compiled (dist/server/main.js): the build wrote the language's texts beside it. */
const COMPILED = !__filename.endsWith('.ts');
export const BUILT_TEXTS = path.join(__dirname, 'console', 'texts.json');

export type ConsoleTexts = typeof english;
/** The English texts: what the command line says, and the constants tests compare with. */
export const ENGLISH: ConsoleTexts = english;

/** The language the console is shown in: the build's, or from source SATIORA_LANGUAGE. */
export const consoleLanguage = (): string => process.env.SATIORA_LANGUAGE ?? '';

/** What the build writes to BUILT_TEXTS: the language's texts by area (only what differs). */
export interface BuiltTexts {
  language: string;
  translations: Record<string, Record<string, string>>;
}

interface Loaded {
  language: string;
  /** An area's translation (what differs from English). */
  translation: (area: string) => Record<string, string>;
}

let cached: Loaded | null = null;

function loaded(): Loaded {
  const language = consoleLanguage();
  if (cached && (COMPILED || cached.language === language)) return cached;
  if (COMPILED) {
    const built: BuiltTexts = existsSync(BUILT_TEXTS)
      ? (JSON.parse(readFileSync(BUILT_TEXTS, 'utf8')) as BuiltTexts)
      : { language: '', translations: {} };
    cached = { language: built.language, translation: (area) => built.translations[area] ?? {} };
  } else {
    // The page's build warns about a translation's problems; here they would only repeat.
    const dir = prepareTexts(language, { warn: () => undefined });
    const areas = new Map<string, Record<string, string>>();
    cached = {
      language,
      translation: (area) => {
        let texts = areas.get(area);
        if (!texts) {
          const file = path.join(dir, `${area}.json`);
          texts = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
          areas.set(area, texts);
        }
        return texts;
      },
    };
  }
  return cached;
}

/** An area's texts in the console's language: its English with the translation over it. */
export function areaTexts<T extends Record<string, string>>(area: string, englishTexts: T): T {
  return catalogue(englishTexts, loaded().translation(area));
}

export const consoleTexts = (): ConsoleTexts => areaTexts('console', english);

/** The page's lang attribute: the translation's tag; English for English and the pseudo-locale. */
export function pageLanguage(): string {
  const { language } = loaded();
  return language === '' || language === 'pseudo' ? 'en' : language;
}
