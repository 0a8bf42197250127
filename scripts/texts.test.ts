/*
 * Checks the texts twice over: how the build lays a translation over English, and how the running
 * app looks texts up and fills them in. The build cases mostly work on a throwaway study folder
 * with two English texts and one coaching message, so every expected problem can be counted by
 * hand. The first case passes no root and so depends on the app's real English texts.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { catalogue, fill } from '../shared/texts';
import { englishCatalogue, prepareTexts, pseudo, translate } from './texts';

/**
 * Each call makes a fresh folder with its own random suffix, so cases can overwrite files without
 * touching each other. The translation is written unchecked, always as `fr.json`.
 */
function studyWith(translation: unknown): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'texts-'));
  fs.mkdirSync(path.join(root, 'src', 'texts', 'en'), { recursive: true });
  fs.mkdirSync(path.join(root, 'src', 'checkin'), { recursive: true });
  fs.mkdirSync(path.join(root, 'translations'));
  fs.writeFileSync(
    path.join(root, 'src', 'texts', 'en', 'signin.json'),
    JSON.stringify({ title: 'Sign In', wait: 'Please wait {minutes} minutes.' }),
  );
  // The coaching key is built from these fields and the message's index: this entry's only message
  // becomes `cbt.low.physical.very.0`.
  fs.writeFileSync(
    path.join(root, 'src', 'checkin', 'catalogue.json'),
    JSON.stringify([
      { framework: 'cbt', glucose: 'low', hungerType: 'physical', hungerLevel: 'very', messages: ['Eat.'] },
    ]),
  );
  fs.writeFileSync(path.join(root, 'translations', 'fr.json'), JSON.stringify(translation));
  return root;
}

describe('the text catalogue at build time', () => {
  it('reads every English text, the coaching messages by their place', () => {
    const english = englishCatalogue();
    expect(english.onboarding?.gotIt).toBe('Got it!');
    // An exact count: adding or removing a coaching message means changing it here.
    expect(Object.keys(english.coaching ?? {})).toHaveLength(620);
    expect(english.coaching?.['cbt.low.physical.very.0']).toMatch(/^Your tank is empty/);
  });

  it('lays a complete translation over English', () => {
    const root = studyWith({
      signin: { title: 'Connexion', wait: 'Attendez {minutes} minutes.' },
      coaching: { 'cbt.low.physical.very.0': 'Mangez.' },
    });
    expect(translate('fr', { root })).toEqual({
      texts: {
        signin: { title: 'Connexion', wait: 'Attendez {minutes} minutes.' },
        coaching: { 'cbt.low.physical.very.0': 'Mangez.' },
      },
      problems: [],
    });
  });

  it('keeps English, and says so, for what is missing, unknown or loses a placeholder', () => {
    // Four faults: `wait` drops {minutes}, `extra` and `other` have no English counterpart, and
    // the coaching message is absent.
    const root = studyWith({ signin: { title: 'Connexion', wait: 'Attendez.', extra: 'x' }, other: {} });
    const warnings: string[] = [];
    const dir = prepareTexts('fr', { root, warn: (m: string) => warnings.push(m) });
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'signin.json'), 'utf8'))).toEqual({ title: 'Connexion' });
    // The area's file is written even with nothing translated in it.
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'coaching.json'), 'utf8'))).toEqual({});
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^Translation fr: 4 problems, English used for each:/);
    for (const problem of [
      'placeholders differ in signin.wait: {minutes} in English',
      'unknown signin.extra',
      'missing coaching.cbt.low.physical.very.0',
      'unknown area other',
    ]) {
      expect(warnings[0]).toContain(problem);
    }
  });

  it.each([
    ['../../etc/passwd', /must be a language tag/],
    ['de', /No translation for de/],
  ])('refuses the language %s', (language, message) => {
    // Only `fr.json` exists in the folder, so `de` is well formed but has no file.
    expect(() => translate(language, { root: studyWith({}) })).toThrow(message);
  });

  it('refuses a translation that is not JSON', () => {
    const root = studyWith({});
    fs.writeFileSync(path.join(root, 'translations', 'fr.json'), '{ "signin": ');
    expect(() => translate('fr', { root })).toThrow(/translations\/fr.json is not valid JSON/);
  });

  it.each(['Next', 'Please wait {minutes} minutes.', 'Welcome to Satiora!', ''])(
    'wraps %j in the pseudo-locale, a third longer, placeholders kept',
    (text) => {
      const out = pseudo(text);
      expect(out.startsWith(`⟦${text}`)).toBe(true);
      expect(out.endsWith('⟧')).toBe(true);
      // Less the two brackets: "Next" has 4 characters, 4 * 4 / 3 rounds to 5, so the result needs
      // at least 7 in all.
      expect(out.length - 2).toBeGreaterThanOrEqual(Math.round((text.length * 4) / 3));
      // `match` gives null, not an empty list, where a text has no placeholder.
      expect(out.match(/\{[a-z]+\}/gi) ?? []).toEqual(text.match(/\{[a-z]+\}/gi) ?? []);
    },
  );
});

describe('texts at run time', () => {
  it('take a translation where it has one and English elsewhere', () => {
    // English decides which keys exist: `c`, found only in the translation, is dropped.
    expect(catalogue({ a: 'A', b: 'B' }, { b: 'Bé', c: 'C' })).toEqual({ a: 'A', b: 'Bé' });
  });

  it('fill placeholders and leave unknown ones', () => {
    expect(fill('Please wait {minutes} minutes, {name}.', { minutes: 15 })).toBe('Please wait 15 minutes, {name}.');
  });
});
