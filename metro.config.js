// Libraries that draw Material Community Icons themselves (Paper's default icon, which asks for
// the set under each of its package names) get the app's own few glyphs instead of the whole
// set, whose glyph map alone outweighs most of the app.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web draws them as text in a plain web font (icons.web.tsx), without the phones' loader.
const appIcons = (platform) =>
  path.join(__dirname, 'src', 'design', platform === 'web' ? 'icons.web.tsx' : 'icons.tsx');
const fullSet = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  fullSet.has(moduleName)
    ? { type: 'sourceFile', filePath: appIcons(platform) }
    : context.resolveRequest(context, moduleName, platform);

// Each module runs when its exports are first used rather than when it is imported. The
// controls library's index alone imports some thirty components, each building its styles as it
// runs: the login screen uses a handful, and the web's start-up script time fell by about a
// tenth with this. Imports kept only for their side effects still run in order.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
