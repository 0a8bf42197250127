// The text catalogue at build time: English source texts in src/texts/en/<area>.json (and the
// coaching messages in src/checkin/catalogue.json), a study's translation in
// translations/<language>.json. For the chosen language this writes one file per area, the
// texts that replace the English ones, which the app's bundler and the tests load in place of
// the module `satiora-translation/<area>`. One file per area keeps each area's texts in the
// chunk of the screens that use them. CommonJS: metro.config.js and jest.config.js load it.
'use strict';
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const LANGUAGE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;
const PSEUDO = 'pseudo';

/** A coaching message's key: framework.glucose.hungerType.hungerLevel.index */
function coachingKey(entry, index) {
  return `${entry.framework}.${entry.glucose}.${entry.hungerType}.${entry.hungerLevel}.${index}`;
}

/**
 * Every English text by area and key.
 * @returns {Record<string, Record<string, string>>}
 */
function englishCatalogue(root = ROOT) {
  const dir = path.join(root, 'src', 'texts', 'en');
  /** @type {Record<string, Record<string, string>>} */
  const out = {};
  for (const file of fs.readdirSync(dir).sort()) {
    if (!file.endsWith('.json')) continue;
    out[file.slice(0, -'.json'.length)] = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
  }
  /** @type {Record<string, string>} */
  const coaching = {};
  for (const entry of JSON.parse(fs.readFileSync(path.join(root, 'src', 'checkin', 'catalogue.json'), 'utf8'))) {
    entry.messages.forEach((message, i) => {
      coaching[coachingKey(entry, i)] = message;
    });
  }
  out.coaching = coaching;
  return out;
}

const PLACEHOLDER = /\{[A-Za-z][A-Za-z0-9]*\}/g;

function placeholders(text) {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[0]).sort();
}

/**
 * The pseudo-locale: every text wrapped in ⟦ ⟧ and a third longer, placeholders kept, so a
 * text that bypasses the catalogue shows unwrapped and a layout that only fits English breaks.
 */
function pseudo(text) {
  const extra = Math.ceil(text.length / 3);
  let pad = '';
  while (pad.length < extra) pad += pad.length % 7 === 6 ? ' ' : '~';
  return `⟦${text}${extra > 0 ? ' ' : ''}${pad.trimEnd()}⟧`;
}

/**
 * The texts of `language` that differ from English, by area, and the problems found: keys
 * missing (English is used), keys English does not have, placeholders that differ (English is
 * used). Throws on a language tag that is not one, or a translation file that is not JSON.
 */
function translate(language, { root = ROOT, file } = {}) {
  const english = englishCatalogue(root);
  const problems = [];
  const out = {};
  for (const area of Object.keys(english)) out[area] = {};
  if (!language || language === 'en') return { texts: out, problems };
  if (language === PSEUDO) {
    for (const [area, texts] of Object.entries(english)) {
      for (const [key, text] of Object.entries(texts)) out[area][key] = pseudo(text);
    }
    return { texts: out, problems };
  }
  if (!LANGUAGE.test(language))
    throw new Error(`SATIORA_LANGUAGE must be a language tag such as fr or pt-BR, not "${language}".`);
  const source = file ?? path.join(root, 'translations', `${language}.json`);
  if (!fs.existsSync(source))
    throw new Error(`No translation for ${language}: ${path.relative(root, source)} does not exist.`);
  let given;
  try {
    given = JSON.parse(fs.readFileSync(source, 'utf8'));
  } catch (error) {
    throw new Error(`${path.relative(root, source)} is not valid JSON: ${error.message}`);
  }
  for (const [area, texts] of Object.entries(english)) {
    const theirs = given[area] ?? {};
    for (const [key, text] of Object.entries(texts)) {
      const translated = theirs[key];
      if (typeof translated !== 'string' || translated.trim() === '') {
        problems.push(`missing ${area}.${key}`);
      } else if (placeholders(translated).join() !== placeholders(text).join()) {
        problems.push(`placeholders differ in ${area}.${key}: ${placeholders(text).join(' ') || 'none'} in English`);
      } else {
        out[area][key] = translated;
      }
    }
    for (const key of Object.keys(theirs)) {
      if (!(key in texts)) problems.push(`unknown ${area}.${key}`);
    }
  }
  for (const area of Object.keys(given)) {
    if (!(area in english)) problems.push(`unknown area ${area}`);
  }
  return { texts: out, problems };
}

/**
 * Writes the language's per-area files under node_modules/.cache and returns the folder.
 * Problems are warned about once (English stands in for each), never fatal.
 */
function prepareTexts(language, { root = ROOT, warn = console.warn } = {}) {
  const name = language || 'en';
  const { texts, problems } = translate(language, { root });
  if (problems.length > 0) {
    warn(
      `Translation ${name}: ${problems.length} problem${problems.length === 1 ? '' : 's'}, English used for each:\n  ${problems.slice(0, 30).join('\n  ')}${problems.length > 30 ? `\n  … and ${problems.length - 30} more` : ''}`,
    );
  }
  const dir = path.join(root, 'node_modules', '.cache', 'satiora-texts', name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [area, values] of Object.entries(texts)) {
    const file = path.join(dir, `${area}.json`);
    const body = `${JSON.stringify(values, null, 1)}\n`;
    // Unchanged files keep their time, so the bundler's cache stays warm.
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== body) fs.writeFileSync(file, body);
  }
  return dir;
}

/** The module name screens import a translation by. */
const TRANSLATION_MODULE = /^satiora-translation\/([a-z][A-Za-z0-9-]*)$/;

module.exports = { englishCatalogue, translate, prepareTexts, pseudo, coachingKey, TRANSLATION_MODULE, PSEUDO };

// node scripts/texts.js template LANGUAGE | check LANGUAGE
if (require.main === module) {
  const [command, language] = process.argv.slice(2);
  if (command === 'template' && language && LANGUAGE.test(language)) {
    const file = path.join(ROOT, 'translations', `${language}.json`);
    if (fs.existsSync(file)) {
      console.error(`${path.relative(ROOT, file)} exists; nothing was written.`);
      process.exit(1);
    }
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify(englishCatalogue(), null, 2)}\n`);
    console.log(`Wrote ${path.relative(ROOT, file)}: every English text, to be replaced by its translation.`);
  } else if (command === 'check' && language) {
    let problems;
    try {
      ({ problems } = translate(language));
    } catch (error) {
      console.error(error.message);
      process.exit(1);
    }
    for (const problem of problems) console.log(problem);
    console.log(problems.length === 0 ? `${language}: complete.` : `${language}: ${problems.length} problems.`);
    process.exit(problems.length === 0 ? 0 : 1);
  } else {
    console.error('Usage: node scripts/texts.js template LANGUAGE | check LANGUAGE');
    process.exit(2);
  }
}
