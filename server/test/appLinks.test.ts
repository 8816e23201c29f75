/*
 * Checks how environment settings become app links and what the server then serves from them.
 * `appLinksFromEnv` is first tested alone, then its result is handed to `startServer` as
 * `appLinks` and requests are injected into the running app. The server tests start one server
 * with links and one without, so the same URL is seen both ways. Each of those tests closes its
 * two servers in `finally`, so a failed assertion does not leave them open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appLinksFromEnv } from '../menu/appLinks.ts';
import { startServer } from './helpers.ts';

/**
 * 32 byte values in upper-case hex, from 00 to 1F, joined by colons: 10 becomes 'a', then '0a',
 * then '0A'. A SHA-256 digest has the same 32 bytes.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

describe('links into the app', () => {
  test('the settings are read, and a value that cannot be meant is named', () => {
    assert.deepEqual(appLinksFromEnv({}), { webAppUrl: '', androidPackage: '', androidFingerprints: [], iosAppId: '' });
    // The values come back normalised: the address loses its trailing slash, the lower-case
    // fingerprint is trimmed and upper-cased, and the comma after it adds no empty entry. The iOS
    // id is the team and the bundle joined by a dot.
    assert.deepEqual(
      appLinksFromEnv({
        WEB_APP_URL: 'https://pedir.korvel.bo/',
        APP_ANDROID_PACKAGE: 'bo.korvel.delivery',
        ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} ,`,
        APP_IOS_BUNDLE_ID: 'bo.korvel.delivery',
        APPLE_TEAM_ID: 'ABCDE12345',
      }),
      {
        webAppUrl: 'https://pedir.korvel.bo',
        androidPackage: 'bo.korvel.delivery',
        androidFingerprints: [FINGERPRINT],
        iosAppId: 'ABCDE12345.bo.korvel.delivery',
      },
    );
    // A bundle id without its team gives no association.
    assert.equal(appLinksFromEnv({ APP_IOS_BUNDLE_ID: 'bo.korvel.delivery' }).iosAppId, '');
    for (const [name, value] of [
      ['WEB_APP_URL', 'pedir.korvel.bo'],
      ['APP_ANDROID_PACKAGE', 'korvel'],
      ['ANDROID_CERT_SHA256', 'AB:CD'],
      ['APPLE_TEAM_ID', 'abc'],
    ] as const) {
      // Each bad value is given alone, and the error must contain the name of its variable.
      assert.throws(() => appLinksFromEnv({ [name]: value }), new RegExp(name));
    }
  });

  test('the two files are served from the settings, and not without them', async () => {
    const bare = await startServer();
    const withLinks = await startServer({
      appLinks: appLinksFromEnv({
        APP_ANDROID_PACKAGE: 'bo.korvel.delivery',
        ANDROID_CERT_SHA256: FINGERPRINT,
        APP_IOS_BUNDLE_ID: 'bo.korvel.delivery',
        APPLE_TEAM_ID: 'ABCDE12345',
      }),
    });
    try {
      for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
        const none = await bare.app.inject({ method: 'GET', url });
        assert.equal(none.statusCode, 404, url);
        assert.equal(typeof (none.json() as { error?: unknown }).error, 'string', url);
      }
      const android = await withLinks.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      assert.equal(android.statusCode, 200);
      assert.match(String(android.headers['content-type']), /^application\/json/);
      assert.deepEqual(android.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'bo.korvel.delivery', sha256_cert_fingerprints: [FINGERPRINT] },
        },
      ]);
      const apple = await withLinks.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
      assert.equal(apple.statusCode, 200);
      // This path has no extension to derive a type from, so the JSON content type is checked
      // explicitly.
      assert.match(String(apple.headers['content-type']), /^application\/json/);
      const details = (apple.json() as { applinks: { details: { appIDs: string[]; components: unknown[] }[] } }).applinks.details;
      assert.deepEqual(
        details.map((d) => [d.appIDs, d.components]),
        [[['ABCDE12345.bo.korvel.delivery'], [{ '/': '/detalle/*' }]]],
      );
    } finally {
      await bare.close();
      await withLinks.close();
    }
  });

  test('the product page links into the web app when its address is set, escaped', async () => {
    const bare = await startServer();
    const linked = await startServer({ appLinks: appLinksFromEnv({ WEB_APP_URL: 'https://pedir.korvel.bo/' }) });
    try {
      const page = await linked.app.inject({ method: 'GET', url: '/detalle/pizza-hawaiana' });
      assert.equal(page.statusCode, 200);
      // The setting ends in a slash, yet the link has a single one before `producto`, because the
      // stored address was trimmed.
      assert.match(page.body, /<a class="order" href="https:\/\/pedir\.korvel\.bo\/producto\/pizza-hawaiana">Pedir ahora<\/a>/);
      assert.match(page.body, /<a href="korvel:\/\/producto\/pizza-hawaiana">Abrir en la app<\/a>/);
      const plain = await bare.app.inject({ method: 'GET', url: '/detalle/pizza-hawaiana' });
      assert.equal(plain.statusCode, 200);
      assert.doesNotMatch(plain.body, /Pedir ahora|Abrir en la app/);
    } finally {
      await bare.close();
      await linked.close();
    }
  });
});
