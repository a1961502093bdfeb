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

// The benchmark's floor build (BENCH_FLOOR_BUILD=1): the web gets the phones' twin of the
// signed-in screens, imported directly rather than fetched as a chunk of their own, so that the
// benchmark can set the app beside what the same source does with no chunk at all.
const floorBuild = process.env.BENCH_FLOOR_BUILD === '1';
const mainModule = path.join(__dirname, 'src', 'main.tsx');
const directScreens = path.join(__dirname, 'src', 'signed_in_screens.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullSet.has(moduleName)) return { type: 'sourceFile', filePath: appIcons(platform) };
  if (
    floorBuild &&
    platform === 'web' &&
    moduleName === './signed_in_screens' &&
    context.originModulePath === mainModule
  ) {
    return { type: 'sourceFile', filePath: directScreens };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Each module runs when its exports are first used rather than when it is imported. The
// controls library's index alone imports some thirty components, each building its styles as it
// runs: the login screen uses a handful, and the web's start-up script time fell by about a
// tenth with this. Imports kept only for their side effects still run in order.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
