// Metro's defaults, and one web-only redirect. @react-navigation/stack reads InteractionManager off
// `import * as ReactNative from 'react-native'`; a namespace import counts every export of
// react-native-web as used, so tree shaking kept all of them (lists, pickers, switches: some 40 KB)
// in the start-up bundle. The replacement hands the stack the same object by a named import.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const STACK_INTERACTION_MANAGER = path.join(
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
const REPLACEMENT = path.join(__dirname, 'src', 'ui', 'stack_interaction_manager.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolution.type === 'sourceFile' &&
    resolution.filePath.endsWith(STACK_INTERACTION_MANAGER)
  ) {
    return { type: 'sourceFile', filePath: REPLACEMENT };
  }
  return resolution;
};

module.exports = config;
