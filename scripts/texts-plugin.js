// The text catalogue for esbuild (the console page's bundle): resolves `satiora-translation/<area>`
// to the language's file, as metro.config.js and jest.config.js do for the app. CommonJS, so
// both scripts/build-server.mjs and server/console/page.ts (from source) load it.
'use strict';
const path = require('path');
const { prepareTexts, TRANSLATION_MODULE } = require('./texts');

/**
 * @param {string} language SATIORA_LANGUAGE: '' for English, a language tag, or 'pseudo'
 * @param {{ root?: string, warn?: (message: string) => void }} [options]
 */
function translationPlugin(language, options = {}) {
  return {
    name: 'satiora-translation',
    /** @param {{ onResolve: Function }} build */
    setup(build) {
      /** @type {string | null} */
      let dir = null;
      build.onResolve({ filter: /^satiora-translation\// }, (/** @type {{ path: string }} */ args) => {
        const area = TRANSLATION_MODULE.exec(args.path)?.[1];
        if (!area) return { errors: [{ text: `${args.path} names no text area.` }] };
        // Once per build: the files are written (and any problem warned about) once.
        dir ??= prepareTexts(language, options);
        return { path: path.join(dir, `${area}.json`) };
      });
    },
  };
}

module.exports = { translationPlugin };
