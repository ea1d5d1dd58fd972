// Metro's defaults, and one web-only redirect. @react-navigation/stack reads InteractionManager off
// `import * as ReactNative from 'react-native'`; a namespace import counts every export of
// react-native-web as used, so tree shaking kept all of them (lists, pickers, switches: some 40 KB)
// in the start-up bundle. The replacement hands the stack the same object by a named import.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { withStartUpSerializer } = require('./scripts/start_up_serializer');
const { ensurePdfAssets } = require('./scripts/pdf_assets');

// Every build loads this file first: pdf.js's worker for the web and Android's PDF page exist
// before anything bundles or copies public/.
ensurePdfAssets();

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

// A stack release that moves the module would silently bring the whole of react-native-web back.
const stackRoot = path.dirname(require.resolve('@react-navigation/stack/package.json'));
if (!fs.existsSync(path.join(stackRoot, '..', '..', STACK_INTERACTION_MANAGER))) {
  console.warn(`metro.config.js: ${STACK_INTERACTION_MANAGER} is gone; its web redirect does nothing.`);
}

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

// The web export's start-up scripts: see scripts/start_up_serializer.js.
config.serializer.customSerializer = withStartUpSerializer(config.serializer.customSerializer);

module.exports = config;
