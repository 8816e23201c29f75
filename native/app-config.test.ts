/*
 * Feeds environments written as plain objects to buildConfig and settingProblems and checks what
 * comes back. settingProblems returns a list of problem texts, empty when the settings are right,
 * while buildConfig returns the configuration or throws. Release cases copy one complete set of
 * settings and change what they test; an empty object serves as the development setup.
 */
import {
  BLOCKED_ANDROID_PERMISSIONS,
  buildConfig,
  LOCAL_RELEASE_SETTINGS,
  PERMISSION_TEXTS,
  RELEASE_SETTINGS,
  settingProblems,
  SIGNING_SETTINGS,
  type Env,
} from '../app.config';

/**
 * The settings agree with each other, and a change to one may need a change to another: the
 * package and the bundle id must be those named in the two Firebase files, which are read from
 * these paths. EAS_BUILD is not set, so the build number and the signing settings are required.
 * Tests spread this object into a copy and never write to it.
 */
const release: Env = {
  APP_ENV: 'release',
  EXPO_PUBLIC_API_URL: 'https://pedidos.korvel.bo',
  EXPO_PUBLIC_API_ACCESS_TOKEN: 'abcdefghijkl',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'korvel-prod',
  APP_ANDROID_PACKAGE: 'bo.korvel.delivery',
  APP_IOS_BUNDLE_ID: 'bo.korvel.delivery',
  GOOGLE_SERVICES_JSON: './native/google-services.example.json',
  GOOGLE_SERVICE_INFO_PLIST: './native/GoogleService-Info.example.plist',
  FACEBOOK_APP_ID: '123456789012345',
  FACEBOOK_CLIENT_TOKEN: 'client-token',
  GOOGLE_MAPS_API_KEY: 'maps-key',
  APP_BUILD_NUMBER: '17',
  ANDROID_KEYSTORE_PATH: '/secrets/upload.keystore',
  ANDROID_KEYSTORE_PASSWORD: 'store-password',
  ANDROID_KEY_ALIAS: 'upload',
  ANDROID_KEY_PASSWORD: 'key-password',
};

/**
 * A plugin is listed either as a bare name or as a pair of name and options. For a pair this gives
 * the options, for a bare name the name itself, and undefined when the plugin is not listed, so an
 * expectation on options fails in the last two cases.
 */
const pluginOptions = (config: ReturnType<typeof buildConfig>, name: string): unknown => {
  const entry = config.plugins?.find((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === name);
  return Array.isArray(entry) ? entry[1] : entry;
};

describe('native configuration', () => {
  it('a complete release configuration builds, with the settings in place', () => {
    const config = buildConfig(release);
    expect(config.android?.package).toBe('bo.korvel.delivery');
    expect(config.ios?.googleServicesFile).toBe('./native/GoogleService-Info.example.plist');
    expect(JSON.stringify(config.plugins)).toContain('"appID":"123456789012345"');
  });

  // The rows come from the exported lists, so a setting added to one of them is tested without a
  // change here. The setting is blanked, not deleted, which checks that an empty string counts as
  // missing.
  it.each([...RELEASE_SETTINGS, ...LOCAL_RELEASE_SETTINGS, ...SIGNING_SETTINGS].map((name) => [name]))('a release without %s fails naming it', (name) => {
    expect(() => buildConfig({ ...release, [name]: '' })).toThrow(name);
  });

  it('an EAS build signs with the credentials EAS keeps and needs no signing settings', () => {
    const eas: Env = { ...release, EAS_BUILD: 'true' };
    // Deleting is fine here because eas is a copy; release keeps its signing settings for the
    // other tests.
    for (const name of SIGNING_SETTINGS) delete eas[name];
    expect(() => buildConfig(eas)).not.toThrow();
  });

  it.each([
    ['0', true],
    ['-3', true],
    ['1.5', true],
    ['doce', true],
    ['12', false],
  ])('build number %s is refused: %s', (build, refused) => {
    const problems = settingProblems({ APP_BUILD_NUMBER: build });
    // Looks only for a problem that names the build number, so other problems would not disturb
    // the row. Of these values only the positive whole number passes; zero, a negative, a fraction
    // and a word are refused.
    expect(problems.some((p) => p.includes('APP_BUILD_NUMBER'))).toBe(refused);
  });

  it('the build number goes to both stores', () => {
    const config = buildConfig(release);
    // The one setting '17' becomes a number for Android's versionCode and stays a string for iOS.
    expect(config.android?.versionCode).toBe(17);
    expect(config.ios?.buildNumber).toBe('17');
  });

  it.each([
    [{}, 'development'],
    [release, 'production'],
  ])('push entitlement of %o is %s', (env, aps) => {
    expect(buildConfig(env).ios?.entitlements?.['aps-environment']).toBe(aps);
  });

  it('blocks the permissions the app never uses and asks no microphone or background location', () => {
    const config = buildConfig({});
    expect(config.android?.blockedPermissions).toEqual([...BLOCKED_ANDROID_PERMISSIONS]);
    // toMatchObject compares only the options named here, so the plugins may carry others, such as
    // their permission texts.
    expect(pluginOptions(config, 'expo-image-picker')).toMatchObject({ microphonePermission: false });
    expect(pluginOptions(config, 'expo-location')).toMatchObject({
      locationAlwaysAndWhenInUsePermission: false,
      locationAlwaysPermission: false,
      motionUsagePermission: false,
    });
  });

  // One key serves both platforms. A key of blanks counts as no key: the flag is false and the map
  // plugin gets no key option.
  it.each([
    [{}, false, {}],
    [{ GOOGLE_MAPS_API_KEY: 'k' }, true, { androidGoogleMapsApiKey: 'k', iosGoogleMapsApiKey: 'k' }],
    [{ GOOGLE_MAPS_API_KEY: '  ' }, false, {}],
  ])('maps settings %o: Google Maps %s', (env, google, options) => {
    const config = buildConfig(env);
    expect(config.extra?.googleMaps).toBe(google);
    expect(pluginOptions(config, 'react-native-maps')).toEqual(options);
  });

  // The setting is a bare host name; a scheme in front or a path behind is refused. An accepted
  // host must reach both platforms, as a verified https intent filter for /detalle on Android and
  // as an applinks: domain on iOS.
  it.each([
    ['pedidos.korvel.bo', null],
    ['https://pedidos.korvel.bo', 'APP_LINK_HOST'],
    ['pedidos.korvel.bo/detalle', 'APP_LINK_HOST'],
  ])('app-link host %s', (host, problem) => {
    const problems = settingProblems({ APP_LINK_HOST: host });
    if (problem) expect(problems).toEqual([expect.stringContaining(problem)]);
    else {
      expect(problems).toEqual([]);
      const config = buildConfig({ APP_LINK_HOST: host });
      expect(config.android?.intentFilters?.[0]).toMatchObject({ autoVerify: true, data: [{ scheme: 'https', host, pathPrefix: '/detalle' }] });
      expect(config.ios?.associatedDomains).toEqual([`applinks:${host}`]);
    }
  });

  // Blanks around the value are ignored and an empty value is accepted, but case counts: ' off '
  // passes and 'Off' does not.
  it.each([
    ['header', false],
    ['off', false],
    [' off ', false],
    ['', false],
    ['on', true],
    ['Off', true],
    ['bearer', true],
  ])('customer token setting "%s" is refused: %s', (mode, refused) => {
    const problems = settingProblems({ EXPO_PUBLIC_CUSTOMER_TOKEN: mode });
    expect(problems).toEqual(refused ? [expect.stringContaining('EXPO_PUBLIC_CUSTOMER_TOKEN')] : []);
    if (refused) expect(() => buildConfig({ EXPO_PUBLIC_CUSTOMER_TOKEN: mode })).toThrow(/EXPO_PUBLIC_CUSTOMER_TOKEN/);
  });

  it('without an app-link host there is no intent filter or associated domain', () => {
    const config = buildConfig({});
    expect(config.android?.intentFilters).toBeUndefined();
    expect(config.ios?.associatedDomains).toBeUndefined();
  });

  it.each([
    ['http://pedidos.korvel.bo', 1],
    ['http://127.0.0.1:3000', 0],
    ['http://localhost:3000', 0],
    ['https://pedidos.korvel.bo', 0],
    ['not a url', 1],
  ])('a production web build with API %s has %i problem(s)', (api, count) => {
    expect(settingProblems({ NODE_ENV: 'production', EXPO_PUBLIC_API_URL: api })).toHaveLength(count);
  });

  it('development needs no settings and registers under the identity name', () => {
    const config = buildConfig({});
    // The test fixes both the position and the name. index.ts registers the root component under
    // identity.name, and React Native finds it only if the native side asks for that same name.
    expect(config.plugins?.[0]).toEqual(['./plugins/withRegistrationName', { name: 'KorvelDelivery' }]);
  });

  describe('store requirements of a release', () => {
    // Both configurations are built while the describe body is collected, because the last table
    // below uses them as row values. The tests only read them.
    const plainRelease = buildConfig(release);
    const development = buildConfig({});

    it.each([
      ['the debug switch', { EXPO_PUBLIC_DEBUG: '1' }, 'EXPO_PUBLIC_DEBUG no se permite'],
      [
        'a google-services.json of the .dev package',
        { GOOGLE_SERVICES_JSON: './native/google-services.dev.json' },
        'GOOGLE_SERVICES_JSON es de bo.korvel.delivery.dev, no de bo.korvel.delivery',
      ],
      [
        'a plist of the .dev bundle',
        { GOOGLE_SERVICE_INFO_PLIST: './native/GoogleService-Info.dev.plist' },
        'GOOGLE_SERVICE_INFO_PLIST es de bo.korvel.delivery.dev',
      ],
      ['another package than the file names', { APP_ANDROID_PACKAGE: 'bo.otra.app' }, 'no de bo.otra.app'],
      [
        'a link prefix of another host than APP_LINK_HOST',
        { APP_LINK_HOST: 'pedidos.korvel.bo', EXPO_PUBLIC_LINK_URL: 'https://otro.korvel.bo' },
        'debe ser de APP_LINK_HOST',
      ],
      ['an API host other than APP_LINK_HOST without a link prefix', { APP_LINK_HOST: 'web.korvel.bo' }, 'debe ser de APP_LINK_HOST web.korvel.bo'],
      ['a Firebase file that is not there', { GOOGLE_SERVICES_JSON: './native/missing.json' }, 'GOOGLE_SERVICES_JSON no se puede leer'],
    ])('refuses %s', (_name, change, problem) => {
      // The problems are joined and searched, so a change that causes more than one still passes
      // as long as the expected text is among them.
      expect(settingProblems({ ...release, ...change }).join('\n')).toContain(problem);
      // The unchanged release must have no problems, which ties the text found above to the
      // change.
      expect(settingProblems(release)).toEqual([]);
    });

    it('a link prefix on the app-link host passes', () => {
      // Without EXPO_PUBLIC_LINK_URL the API's host is compared with APP_LINK_HOST, and here both
      // are pedidos.korvel.bo. In the next line the hosts differ, and the link prefix on
      // web.korvel.bo is what makes the settings pass.
      expect(settingProblems({ ...release, APP_LINK_HOST: 'pedidos.korvel.bo' })).toEqual([]);
      expect(settingProblems({ ...release, APP_LINK_HOST: 'web.korvel.bo', EXPO_PUBLIC_LINK_URL: 'https://web.korvel.bo' })).toEqual([]);
    });

    it('an EAS build needs no build number of its own (EAS raises it)', () => {
      expect(settingProblems({ ...release, EAS_BUILD: 'true', APP_BUILD_NUMBER: '' })).toEqual([]);
      // Outside EAS the same blank value gives exactly this one problem.
      expect(settingProblems({ ...release, APP_BUILD_NUMBER: '' })).toEqual(['Falta APP_BUILD_NUMBER (obligatorio con APP_ENV=release fuera de EAS).']);
    });

    it('asks for no tracking, and blocks the advertising id', () => {
      for (const config of [plainRelease, development]) {
        // Searching the serialised list finds the plugin whether it is a bare name or a pair with
        // options.
        expect(JSON.stringify(config.plugins)).not.toContain('tracking-transparency');
        expect(config.android?.blockedPermissions).toContain('com.google.android.gms.permission.AD_ID');
        expect(config.ios?.privacyManifests?.NSPrivacyTracking).toBe(false);
      }
    });

    it.each([
      ['release', plainRelease],
      ['development', development],
    ] as const)('%s: Spanish region, no export-compliance question, Apple sign-in, no backup, Spanish local-network text', (_n, config) => {
      expect(config.ios?.infoPlist?.CFBundleDevelopmentRegion).toBe('es');
      expect(config.ios?.config?.usesNonExemptEncryption).toBe(false);
      expect(config.ios?.usesAppleSignIn).toBe(true);
      expect(config.android?.allowBackup).toBe(false);
      // Compared with the exported constant, so the wording can change in one place.
      expect(config.ios?.infoPlist?.NSLocalNetworkUsageDescription).toBe(PERMISSION_TEXTS.localNetwork);
    });
  });
});
