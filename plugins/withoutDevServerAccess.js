// A store build talks to no development server: this plugin takes out what the development
// client adds for finding one (the local-network text, its Bonjour service) and the "exp+" URL
// scheme that opens a development build. Used only in release builds.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const isDevScheme = (scheme) => typeof scheme === 'string' && scheme.startsWith('exp+');

module.exports = function withoutDevServerAccess(config) {
  config = withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    delete plist.NSLocalNetworkUsageDescription;
    delete plist.NSBonjourServices;
    if (Array.isArray(plist.CFBundleURLTypes)) {
      plist.CFBundleURLTypes = plist.CFBundleURLTypes.map((type) => ({
        ...type,
        CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((scheme) => !isDevScheme(scheme)),
      })).filter((type) => type.CFBundleURLSchemes.length > 0);
    }
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    for (const activity of mod.modResults.manifest.application?.[0]?.activity ?? []) {
      activity['intent-filter'] = (activity['intent-filter'] ?? []).map((filter) => ({
        ...filter,
        data: (filter.data ?? []).filter((data) => !isDevScheme(data.$?.['android:scheme'])),
      }));
    }
    return mod;
  });
  return config;
};
