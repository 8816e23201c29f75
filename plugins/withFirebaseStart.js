// Firebase on iOS starts in the app delegate (`FirebaseApp.configure()`) before React Native does.
// @react-native-firebase/app's own plugin adds that call, except to the app delegate of the
// scene-based template, where it finds no place for it and only warns; this plugin adds it there,
// and leaves an app delegate that already has it as it is.
const { withAppDelegate } = require('expo/config-plugins');

const CALL = 'FirebaseApp.configure()';

function addFirebaseStart(source) {
  if (source.includes(CALL)) return source;
  const start = /^([ \t]*)return super\.application\(\s*application\s*,\s*didFinishLaunchingWithOptions:\s*launchOptions\s*\)/m;
  if (!start.test(source)) throw new Error('withFirebaseStart: no se encontró dónde iniciar Firebase en AppDelegate');
  let out = source.replace(start, (line, indent) => `${indent}${CALL}\n${line}`);
  if (!/^[ \t]*import\s+FirebaseCore[ \t]*$/m.test(out)) {
    const expo = /^[ \t]*(?:internal\s+)?import\s+Expo[ \t]*$/m;
    out = expo.test(out) ? out.replace(expo, (line) => `${line}\nimport FirebaseCore`) : `import FirebaseCore\n${out}`;
  }
  return out;
}

module.exports = function withFirebaseStart(config) {
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language === 'swift') mod.modResults.contents = addFirebaseStart(mod.modResults.contents);
    return mod;
  });
};
module.exports.addFirebaseStart = addFirebaseStart;
