// The app registers its root element under its own name ("KorvelDelivery") instead of the
// template's "main"; this plugin points the generated Android and iOS projects at that name.
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

function replaceModuleName(source, name, label) {
  const patterns = [
    /getMainComponentName\(\)\s*:\s*String\s*=\s*"main"/, // Kotlin MainActivity
    /getMainComponentName\(\)\s*\{\s*return\s*"main";/, // Java MainActivity
    /withModuleName:\s*"main"/, // Swift AppDelegate
    /moduleName\s*=\s*@"main"/, // Objective-C AppDelegate
  ];
  for (const pattern of patterns) {
    if (pattern.test(source)) return source.replace(pattern, (m) => m.replace(/"main"/, `"${name}"`));
  }
  if (source.includes(`"${name}"`)) return source;
  // Swift AppDelegate of the scene-based template: the scene delegate starts React Native under
  // the name the app delegate gives (the protocol's default is "main").
  const factory = /^([ \t]*)var reactNativeFactory: RCTReactNativeFactory\?[ \t]*$/m;
  if (source.includes('ExpoReactNativeFactoryProvider') && factory.test(source)) {
    return source.replace(factory, (line, indent) => `${line}\n${indent}var reactNativeFactoryModuleName: String { "${name}" }`);
  }
  throw new Error(`withRegistrationName: no se encontró el nombre del módulo en ${label}`);
}

module.exports = function withRegistrationName(config, { name }) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = replaceModuleName(mod.modResults.contents, name, 'MainActivity');
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    mod.modResults.contents = replaceModuleName(mod.modResults.contents, name, 'AppDelegate');
    return mod;
  });
  return config;
};
module.exports.replaceModuleName = replaceModuleName;
