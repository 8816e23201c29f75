// The store-listing pages: the privacy policy and the account deletion steps.

import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_POLICY_FILE, policyFromEnv } from '../customers/index.ts';
import { policyHtml } from '../customers/pages.ts';
import { startServer, tempDir, type TestServer } from './helpers.ts';

describe('privacy policy and deletion pages', () => {
  // Each server started here or inside a test is added to this list, and the after hook closes
  // them all together. A server left out would stay open after the tests.
  const servers: TestServer[] = [];
  let plain: TestServer;
  before(async () => {
    // The web address matters to the deletion page, which builds its /perfil link from it. The
    // other app link settings are blank because these tests do not use them.
    plain = await startServer({ appLinks: { webAppUrl: 'https://pedir.korvel.bo', androidPackage: '', androidFingerprints: [], iosAppId: '' } });
    servers.push(plain);
  });
  after(() => Promise.all(servers.map((s) => s.close())));

  test('the policy of the template names the data collected and the services it goes to', async () => {
    const res = await plain.app.inject({ method: 'GET', url: '/privacidad' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    const html = res.body;
    assert.match(html, /<html lang="es">/);
    assert.match(html, /<title>Política de privacidad de Korvel Delivery \| Korvel Delivery<\/title>/);
    // Plain substring checks: the policy may be reworded freely as long as each service and kind
    // of data is still named.
    for (const named of ['Firebase', 'Facebook', 'Apple', 'Google Maps', 'NIT', 'ubicación', 'notificaciones']) assert.ok(html.includes(named), named);
    assert.match(html, /<a href="\/cuenta\/eliminar">/);
  });

  test('the deletion page tells the steps in the app and links the web profile', async () => {
    // Title, server, patterns that must appear and patterns that must not. The second case gives a
    // function, so its server is started when the loop gets there and not while the list is built.
    const cases: [string, TestServer | (() => Promise<TestServer>), RegExp[], RegExp[]][] = [
      ['with the web app', plain, [/"Eliminar mi cuenta"/, /href="https:\/\/pedir\.korvel\.bo\/perfil"/, /Qué se conserva/], []],
      [
        'without a web app',
        async () => {
          const s = await startServer();
          servers.push(s);
          return s;
        },
        [/"Eliminar mi cuenta"/, /href="\/privacidad"/],
        [/\/perfil/],
      ],
    ];
    for (const [name, server, present, absent] of cases) {
      const s = typeof server === 'function' ? await server() : server;
      const res = await s.app.inject({ method: 'GET', url: '/cuenta/eliminar' });
      assert.equal(res.statusCode, 200, name);
      for (const pattern of present) assert.match(res.body, pattern, name);
      // Without a web app there is no profile page to link to, so "/perfil" must not appear
      // anywhere on the page.
      for (const pattern of absent) assert.doesNotMatch(res.body, pattern, name);
    }
  });

  test('a business policy file is shown escaped; an outside address is redirected to', async () => {
    const dir = tempDir('korvel-policy-');
    const file = path.join(dir, 'policy.md');
    // Markup is placed in both a heading and a paragraph, because each kind of block has to be
    // escaped.
    writeFileSync(file, '# Nuestra política <b>\n\nTexto con <script>alert(1)</script> & más.\n\n- uno\n- dos\n');
    // The settings are handed over as an object, so the test leaves the variables of its own
    // process alone.
    const fromFile = await startServer({ privacyPolicy: policyFromEnv({ PRIVACY_POLICY_FILE: file }) });
    const outside = await startServer({ privacyPolicy: policyFromEnv({ PRIVACY_POLICY_URL: 'https://korvel.bo/privacidad' }) });
    servers.push(fromFile, outside);

    const page = await fromFile.app.inject({ method: 'GET', url: '/privacidad' });
    assert.ok(page.body.includes('<h1>Nuestra política &lt;b&gt;</h1>'));
    // The ampersand of the text becomes `&amp;`, while the ones made by escaping the angle
    // brackets stay single: `&lt;`, not `&amp;lt;`. Escaping "&" after the brackets would break
    // this.
    assert.ok(page.body.includes('<p>Texto con &lt;script&gt;alert(1)&lt;/script&gt; &amp; más.</p>'));
    assert.ok(page.body.includes('<ul><li>uno</li><li>dos</li></ul>'));
    assert.ok(!page.body.includes('<script>'));

    const moved = await outside.app.inject({ method: 'GET', url: '/privacidad' });
    assert.deepEqual([moved.statusCode, moved.headers.location], [302, 'https://korvel.bo/privacidad']);
  });

  test('policy settings: an outside address must be https, and the default file is the template', () => {
    // The error has to name the variable, so whoever starts the server knows which setting to
    // correct. The second address fails for having no scheme at all.
    assert.throws(() => policyFromEnv({ PRIVACY_POLICY_URL: 'http://korvel.bo/privacidad' }), /PRIVACY_POLICY_URL/);
    assert.throws(() => policyFromEnv({ PRIVACY_POLICY_URL: 'korvel.bo' }), /PRIVACY_POLICY_URL/);
    assert.deepEqual(policyFromEnv({}), { url: '', text: readFileSync(DEFAULT_POLICY_FILE, 'utf8') });
  });

  test('the policy text becomes headings, paragraphs and lists', () => {
    // Neighbouring text lines join with a space, so "texto" and "sigue" make one paragraph. A list
    // ends a paragraph, and text ends a list, even with no blank line between. "###" comes out as
    // h2, Windows line ends are dropped, and blocks are separated by one newline.
    const cases: [string, string][] = [
      ['# A\ntexto\nsigue', '<h1>A</h1>\n<p>texto sigue</p>'],
      ['## B\n- x\n- y\n\notro', '<h2>B</h2>\n<ul><li>x</li><li>y</li></ul>\n<p>otro</p>'],
      ['antes\n- lista', '<p>antes</p>\n<ul><li>lista</li></ul>'],
      ['- lista\ndespués', '<ul><li>lista</li></ul>\n<p>después</p>'],
      ['### C\r\n\r\n', '<h2>C</h2>'],
      ['', ''],
    ];
    for (const [text, html] of cases) assert.equal(policyHtml(text), html, JSON.stringify(text));
  });
});
