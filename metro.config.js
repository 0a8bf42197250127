const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const config = getDefaultConfig(__dirname);

// The cloud adapter is chosen at build time, so a build carries only the one it uses.
const useFirebase = process.env.SATIORA_CLOUD === 'firebase';
const selected = path.join(__dirname, 'src', 'shell', 'cloud', 'selected');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (useFirebase && moduleName === './selected' && context.originModulePath.startsWith(path.dirname(selected))) {
    return { type: 'sourceFile', filePath: `${selected}.firebase.ts` };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
