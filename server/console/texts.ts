// The console's texts on the server's side (its page's head, the refusals the console shows):
// the same area as the page's bundle, read here from the file the build wrote, because the
// server runs under tsx without the bundler's resolver of satiora-translation/*.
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

/** What the build writes to BUILT_TEXTS. */
export interface BuiltTexts {
  language: string;
  translation: Record<string, string>;
}

let cached: { language: string; texts: ConsoleTexts } | null = null;

function built(): BuiltTexts {
  if (!existsSync(BUILT_TEXTS)) return { language: '', translation: {} };
  return JSON.parse(readFileSync(BUILT_TEXTS, 'utf8')) as BuiltTexts;
}

function loaded(): { language: string; texts: ConsoleTexts } {
  const language = consoleLanguage();
  if (cached && (COMPILED || cached.language === language)) return cached;
  // The page's build warns about a translation's problems; here they would only repeat.
  const source: BuiltTexts = COMPILED
    ? built()
    : {
        language,
        translation: JSON.parse(
          readFileSync(path.join(prepareTexts(language, { warn: () => undefined }), 'console.json'), 'utf8'),
        ) as Record<string, string>,
      };
  cached = { language: source.language, texts: catalogue(english, source.translation) };
  return cached;
}

export const consoleTexts = (): ConsoleTexts => loaded().texts;

/** The page's lang attribute: the translation's tag; English for English and the pseudo-locale. */
export function pageLanguage(): string {
  const { language } = loaded();
  return language === '' || language === 'pseudo' ? 'en' : language;
}
