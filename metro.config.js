const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { prepareTexts, TRANSLATION_MODULE } = require('./scripts/texts');

const config = getDefaultConfig(__dirname);

// The web build's fonts are WOFF2 subsets (scripts/web-fonts.mjs).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The cloud adapter is chosen at build time, so a build carries only the one it uses.
const useFirebase = process.env.SATIORA_CLOUD === 'firebase';
const selected = path.join(__dirname, 'src', 'shell', 'cloud', 'selected');
const lodashDebounce = path.join(__dirname, 'scripts', 'lodash-debounce.js');
// The build's language (a study's translation, or the pseudo-locale); English when unset.
const language = process.env.SATIORA_LANGUAGE ?? '';
const textsDir = prepareTexts(language);
// English has no translation: every area takes one empty module, which the first screen's
// area brings to the start, so no area pays for its own.
const english = language === '' || language === 'en';
const noTranslation = path.join(__dirname, 'src', 'texts', 'none.json');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === 'lodash' &&
    context.originModulePath.includes(`${path.sep}react-native-element-dropdown${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: lodashDebounce };
  }
  const translation = TRANSLATION_MODULE.exec(moduleName);
  if (translation) {
    return { type: 'sourceFile', filePath: english ? noTranslation : path.join(textsDir, `${translation[1]}.json`) };
  }
  if (useFirebase && moduleName === './selected' && context.originModulePath.startsWith(path.dirname(selected))) {
    return { type: 'sourceFile', filePath: `${selected}.firebase.ts` };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// A module runs when something first uses it, not when the bundle starts: the first screen
// does not wait for the code of every other screen.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;

// More compression passes of the minifier: the same code, fewer bytes for every script.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig?.compress, passes: 3 },
};
