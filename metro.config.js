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

module.exports = config;
