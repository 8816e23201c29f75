import { buildConfig, RELEASE_SETTINGS, settingProblems, type Env } from '../app.config';

const release: Env = {
  APP_ENV: 'release',
  EXPO_PUBLIC_API_URL: 'https://pedidos.korvel.bo',
  EXPO_PUBLIC_API_ACCESS_TOKEN: 'abcdefghijkl',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'korvel-prod',
  APP_ANDROID_PACKAGE: 'bo.korvel.delivery',
  APP_IOS_BUNDLE_ID: 'bo.korvel.delivery',
  GOOGLE_SERVICES_JSON: './secrets/google-services.json',
  GOOGLE_SERVICE_INFO_PLIST: './secrets/GoogleService-Info.plist',
  FACEBOOK_APP_ID: '123456789012345',
  FACEBOOK_CLIENT_TOKEN: 'client-token',
  GOOGLE_MAPS_API_KEY: 'maps-key',
};

describe('native configuration', () => {
  it('a complete release configuration builds, with the settings in place', () => {
    const config = buildConfig(release);
    expect(config.android?.package).toBe('bo.korvel.delivery');
    expect(config.ios?.googleServicesFile).toBe('./secrets/GoogleService-Info.plist');
    expect(JSON.stringify(config.plugins)).toContain('"appID":"123456789012345"');
  });

  it.each(RELEASE_SETTINGS.map((name) => [name]))('a release without %s fails naming it', (name) => {
    expect(() => buildConfig({ ...release, [name]: '' })).toThrow(name);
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
    expect(config.plugins?.[0]).toEqual(['./plugins/withRegistrationName', { name: 'KorvelDelivery' }]);
  });
});
