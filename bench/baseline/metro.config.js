// The baseline has no node_modules of its own: it is built from the project's, so both apps
// are measured on exactly the same library versions.
// It must stay the bare stack: Paper asks for the Material Community Icons set under each of its
// package names and would otherwise find the project's copy of the whole set (glyph map and
// font). A bare app with one text field and one button draws no icon, so those names resolve to
// nothing here.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectModules = path.resolve(__dirname, '..', '..', 'node_modules');
const config = getDefaultConfig(__dirname);
config.watchFolders = [projectModules];
config.resolver.nodeModulesPaths = [projectModules];
const iconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  iconSets.has(moduleName)
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);
module.exports = config;
