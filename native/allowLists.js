// What a release project may grant, name by name. Anything a library, plugin or setting adds
// (a permission, an exported component, an access key of Info.plist, an entitlement, a URL
// scheme) fails the check until it is added to the list on purpose. The Firebase files of the
// project must be those of its own app id.

const { plistValue } = require('./checks.js');

/** The permissions the merged manifest grants (those not removed). */
function grantedPermissions(manifest) {
  const granted = [];
  for (const match of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*\/>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[0]);
    if (name && !/tools:node="remove"/.test(match[0])) granted.push(name[1]);
  }
  return granted;
}

/** Activities, services, receivers and providers that other apps may start. */
function exportedComponents(manifest) {
  const names = [];
  for (const match of manifest.matchAll(/<(activity|activity-alias|service|receiver|provider)\b[^>]*>/g)) {
    if (!/android:exported="true"/.test(match[0])) continue;
    const name = /android:name="([^"]+)"/.exec(match[0]);
    names.push(`${match[1]} ${name ? name[1] : '?'}`);
  }
  return names;
}

/** The schemes the app answers to: Android intent filters and iOS CFBundleURLSchemes. */
function urlSchemes(files) {
  const schemes = new Set();
  for (const match of files.manifest.matchAll(/<data\b[^>]*android:scheme="([^"]+)"/g)) schemes.add(match[1]);
  for (const block of files.infoPlist.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g)) {
    for (const scheme of block[1].matchAll(/<string>([^<]*)<\/string>/g)) schemes.add(scheme[1]);
  }
  return [...schemes];
}

/** Keys of the top-level Info.plist dictionary that grant or describe access (usage texts, background modes, services). */
function plistAccessKeys(infoPlist) {
  const keys = [];
  for (const match of infoPlist.matchAll(/<key>([A-Za-z]+)<\/key>/g)) {
    const key = match[1];
    if (
      /UsageDescription$/.test(key) ||
      /^(UIBackgroundModes|NSBonjourServices|NSAppTransportSecurity|LSApplicationQueriesSchemes|NSUserTrackingUsageDescription)$/.test(key)
    )
      keys.push(key);
  }
  const modes = plistValue(infoPlist, 'UIBackgroundModes');
  if (typeof modes === 'string') for (const mode of modes.matchAll(/<string>([^<]*)<\/string>/g)) keys.push(`UIBackgroundModes:${mode[1]}`);
  return [...new Set(keys)];
}

function entitlementKeys(entitlements) {
  return [...entitlements.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]);
}

/** What a project grants, by list. */
function inventory(files) {
  return {
    androidPermissions: grantedPermissions(files.manifest),
    exportedComponents: exportedComponents(files.manifest),
    plistAccessKeys: plistAccessKeys(files.infoPlist),
    entitlements: entitlementKeys(files.entitlements),
    urlSchemes: urlSchemes(files),
  };
}

const LABELS = {
  androidPermissions: 'permiso de Android',
  exportedComponents: 'componente exportado',
  plistAccessKeys: 'clave de acceso de Info.plist',
  entitlements: 'entitlement',
  urlSchemes: 'esquema de URL',
};

/** The package of the Android project and the bundle id of the iOS project. */
function projectIds(files) {
  const android = /applicationId\s+['"]([^'"]+)['"]/.exec(files.buildGradle);
  const ios = /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/.exec(files.pbxproj ?? '');
  return { android: android ? android[1] : null, ios: ios ? ios[1] : null };
}

/** The app ids the project's Firebase files were made for. */
function firebaseIds(files) {
  let android = [];
  try {
    const parsed = JSON.parse(files.googleServices || '{}');
    android = (parsed.client ?? []).map((c) => c?.client_info?.android_client_info?.package_name).filter((id) => typeof id === 'string');
  } catch {
    android = [];
  }
  const ios = plistValue(files.googleServiceInfo ?? '', 'BUNDLE_ID');
  return { android, ios: typeof ios === 'string' ? ios : null };
}

/**
 * Checks a release project against the allow-list: every entry of each list must be allowed,
 * and the Firebase files must name the project's own ids. Returns the problems, empty when right.
 */
function checkAllowLists(files, allowed) {
  const problems = [];
  const found = inventory(files);
  for (const [list, entries] of Object.entries(found)) {
    const allow = new Set(allowed[list] ?? []);
    for (const entry of entries) if (!allow.has(entry)) problems.push(`${LABELS[list]} no permitido: ${entry}`);
  }
  const ids = projectIds(files);
  const firebase = firebaseIds(files);
  if (!ids.android || !firebase.android.includes(ids.android)) {
    problems.push(`google-services.json es de ${firebase.android.join(', ') || 'ninguna app'}, no de ${ids.android ?? '(sin applicationId)'}`);
  }
  if (!ids.ios || firebase.ios !== ids.ios)
    problems.push(`GoogleService-Info.plist es de ${firebase.ios ?? 'ninguna app'}, no de ${ids.ios ?? '(sin bundle id)'}`);
  return problems;
}

module.exports = { checkAllowLists, inventory, projectIds, firebaseIds };
