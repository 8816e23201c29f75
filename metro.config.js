// Metro as Expo sets it up, with two changes for the production bundles:
// - Expo's graph optimisation and tree shaking: exports nobody imports are left out (only
//   `expo export` reads these; the development server does not optimise).
// - Style sheets are files of their own (assets with a content hash in their name) instead of
//   modules. Expo lifts every imported style sheet into the page's <head>, where it holds up the
//   first paint even when only a screen fetched later needs it; as an asset, the map's style sheet
//   is asked for by the map when it opens (src/platform/mapStyles.web.ts).
const { getDefaultConfig } = require('expo/metro-config');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'css');
config.resolver.assetExts = [...config.resolver.assetExts, 'css'];

module.exports = config;
