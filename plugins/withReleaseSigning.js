// Signs Android release builds with the business's upload key instead of the debug keystore.
// The generated build file only names the environment variables; gradle reads them when it runs,
// so neither the keystore's path nor its passwords are ever written into the project. A release
// task started without one of them stops with its name. EAS builds bring their own signing.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// korvel: release signing';

function releaseSigning(settings) {
  const [storeFile, storePassword, keyAlias, keyPassword] = settings;
  return `
        release {
            ${MARK}
            if (System.getenv("${storeFile}")) {
                storeFile file(System.getenv("${storeFile}"))
                storePassword System.getenv("${storePassword}")
                keyAlias System.getenv("${keyAlias}")
                keyPassword System.getenv("${keyPassword}")
            }
        }`;
}

function missingCheck(settings) {
  const names = settings.map((name) => `"${name}"`).join(', ');
  return `
// Release builds are never signed with the debug key.
gradle.taskGraph.whenReady { graph ->
    if (System.getenv("EAS_BUILD") != "true" && graph.allTasks.any { it.name.toLowerCase().contains("release") }) {
        def missing = [${names}].findAll { !System.getenv(it) }
        if (!missing.isEmpty()) {
            throw new GradleException("Falta " + missing.join(", ") + " para firmar la compilación de producción de Android.")
        }
    }
}
`;
}

function applySigning(gradle, settings) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /signingConfigs\s*\{/;
  if (!signingConfigs.test(gradle)) throw new Error('withReleaseSigning: no se encontró signingConfigs en app/build.gradle');
  let result = gradle.replace(signingConfigs, (m) => `${m}${releaseSigning(settings)}`);
  // Within buildTypes.release the template signs with the debug key; point it at the release key.
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (!release.test(result)) throw new Error('withReleaseSigning: no se encontró buildTypes.release en app/build.gradle');
  result = result.replace(release, (_, head) => `${head}signingConfig signingConfigs.release`);
  return result + missingCheck(settings);
}

module.exports = function withReleaseSigning(config, { settings }) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = applySigning(mod.modResults.contents, settings);
    return mod;
  });
};
module.exports.applySigning = applySigning;
