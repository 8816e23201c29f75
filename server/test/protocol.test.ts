// The protocol as the routes' schemas say it: the document the server publishes, the answers
// of real requests checked against it, and the Spanish texts a body or a path failing its
// schema is answered with.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RouteOptions } from 'fastify';
import Schema from 'typebox/schema';
import { answerExamples, answerProblems, operationsOf, type OpenApiDocument } from './answer-check.ts';
import {
  as,
  HOME,
  idOf,
  line,
  multipart,
  one,
  orderBody,
  picture,
  signIn,
  smsUser,
  STAFF_TOKEN,
  startServer,
  TOKEN,
  type Session,
  type TestServer,
} from './helpers.ts';

/**
 * Read and parsed while the module loads, so a missing or malformed openapi.json stops every test
 * here before it starts. The cast checks nothing at run time; the first suite compares the content
 * with what the server publishes.
 */
const COMMITTED = JSON.parse(readFileSync(path.join(__dirname, '..', 'openapi.json'), 'utf8')) as OpenApiDocument;

type Json = Record<string, unknown>;

describe('the protocol document', () => {
  let s: TestServer;
  let served: OpenApiDocument;
  // Filled by the onRoute hook in before, so it holds what was really registered with Fastify,
  // independent of what the document claims.
  const routes: { method: string; url: string }[] = [];
  before(async () => {
    // Fastify calls an onRoute hook only for routes registered after the hook is added. The hook
    // therefore goes in through startServer's second argument; added to the app once it has
    // started, it would see none of the routes.
    s = await startServer({}, (app) =>
      app.addHook('onRoute', (route: RouteOptions) => {
        // Fastify gives method as one string or as a list. Wrapping and flattening covers both:
        // 'GET' becomes ['GET'], and ['GET', 'HEAD'] stays two entries, so a route with two
        // methods is recorded twice.
        for (const method of [route.method].flat()) routes.push({ method, url: route.url });
      }),
    );
    const res = await s.app.inject({ method: 'GET', url: '/api/v2/openapi.json' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    served = res.json();
  });
  after(() => s.close());

  test('is published at /api/v2/openapi.json as server/openapi.json holds it (npm run openapi writes it)', () => {
    // Both sides are parsed values, so indentation and the order of keys in the file don't matter,
    // while the order of lists does. A change to a route's schema fails here until the committed
    // file is written again.
    assert.deepEqual(served, COMMITTED);
  });

  test('has every endpoint of the protocol, each with its answer and its refusals', () => {
    const documented = new Set(operationsOf(served).map((o) => `${o.method} ${o.path}`));
    // HEAD is left out because Fastify can add such a route beside a GET by itself. The document's
    // own address and urls ending in ':name' are not looked up in the document either; a new route
    // with such an ending would pass unnoticed.
    const protocol = routes.filter((r) => r.url.startsWith('/api/v2/') && r.method !== 'HEAD' && !r.url.endsWith('/openapi.json') && !r.url.endsWith(':name'));
    // Without this floor the loop below would pass on an empty list, for instance if the hook was
    // added too late and caught nothing.
    assert.ok(protocol.length >= 16, `${protocol.length} routes`);
    for (const route of protocol) {
      // Fastify writes a parameter as :id and OpenAPI as {id}, so /x/:id is looked up as /x/{id}.
      // Inside this loop the name path hides the imported node:path module.
      const path = route.url.replace(/:(\w+)/g, '{$1}');
      assert.ok(documented.has(`${route.method} ${path}`), `${route.method} ${path}`);
    }
    // The other direction: this walks the operations of the document rather than the routes, so it
    // also covers operations outside /api/v2 and those the filter above left out.
    for (const operation of operationsOf(served)) {
      const statuses = Object.keys(operation.responses);
      assert.ok(statuses.includes('200'), `${operation.method} ${operation.path} answers 200`);
      // Refusals may be documented by the range key 4XX or by a plain 404; either one is enough.
      assert.ok(statuses.includes('4XX') || statuses.includes('404'), `${operation.method} ${operation.path} has its refusals`);
    }
  });

  test('every JSON answer has an example, and each example fits its own schema', () => {
    const examples = answerExamples(served);
    for (const operation of operationsOf(served)) {
      // Operations whose 200 is something else than JSON have no schema to hold an example against
      // and are skipped.
      const json = operation.responses['200']?.content?.['application/json'];
      if (!json) continue;
      // The key must be spelled as answerExamples builds it: method, path and status with single
      // spaces. A key not found becomes an empty list, so the next assertion fails with the
      // operation's name instead of the loop throwing.
      const found = examples.get(`${operation.method} ${operation.path} 200`) ?? [];
      assert.ok(found.length > 0, `${operation.method} ${operation.path}: an example`);
      for (const example of found) {
        // Schema.Errors gives a pair, the verdict and the list of errors; the errors go into the
        // message so that a failure shows which part of the example doesn't fit.
        const [ok, errors] = Schema.Errors(json.schema as object, example);
        assert.ok(ok, `${operation.method} ${operation.path}: ${JSON.stringify(errors)}`);
      }
    }
    // Counts the keys of the map, not the single examples: two examples under one key count once.
    // It keeps the test from passing when the document has hardly any JSON answers left to look
    // at.
    assert.ok(examples.size >= 14, `${examples.size} examples`);
  });
});

describe('the answers of real requests fit the document', () => {
  let s: TestServer;
  let me: Session;
  let order: Json;
  // Real answers are held against the committed document, not a freshly served one. If the two
  // differ, the first suite fails as well, and that failure is the one to look at first.
  const operations = operationsOf(COMMITTED);
  before(async () => {
    s = await startServer();
    me = await signIn(s);
    const placed = await s.app.inject({
      method: 'POST',
      url: '/api/v2/order_register',
      headers: { 'content-type': 'application/json', ...me.headers },
      payload: JSON.stringify(orderBody(me.id, [line(await idOf(s.db, 'Tiramisú'), 2)])),
    });
    // The staff calls of the next test need this order's code. The status isn't asserted here, so
    // a refused order shows up only there, when order.code is read from undefined.
    order = placed.json().order as Json;
  });
  after(() => s.close());

  test('of every endpoint, answered or refused', async () => {
    // The slug and the two card ids are looked up in the database, so the calls don't depend on
    // fixed ids. The kinds are matched as they are stored, 'offert' included.
    const slug = String((await one<{ slug: string }>(s.db, `SELECT slug FROM products WHERE slug IS NOT NULL AND parent_id IS NULL LIMIT 1`))?.slug);
    const card = Number((await one<{ id: number }>(s.db, `SELECT id FROM cards WHERE kind = 'category' LIMIT 1`))?.id);
    const offer = Number((await one<{ id: number }>(s.db, `SELECT id FROM cards WHERE kind = 'offert' LIMIT 1`))?.id);
    const json = { 'content-type': 'application/json' };
    // The payload and its content type belong together: the header carries the boundary that
    // separates the parts, so the call below must send avatar.contentType rather than a multipart
    // type of its own.
    const avatar = multipart([{ field: 'avatar', filename: 'avatar-png.png', type: 'image/png', data: await picture('png') }]);
    const staff = { authorization: `Bearer ${STAFF_TOKEN}` };
    // Each entry is method, url, headers and an optional payload, sent in this order. The order
    // matters for the staff calls: advance, cancel and cancel again work on the one order placed
    // in before, each meeting the state the previous call left. Good calls and refusals stand side
    // by side on purpose, such as the sign-in with and without the session's headers.
    const calls: [string, string, Record<string, string>, (string | Buffer)?][] = [
      ['GET', '/api/v2/index', {}],
      ['POST', '/api/v2/filter/products', json, '{"key":"pizza"}'],
      ['POST', '/api/v2/filter/products', json, '{"key":"nada de nada"}'],
      ['POST', '/api/v2/filter/products', json, '{}'],
      ['GET', `/api/v2/category_products/${card}`, {}],
      ['GET', `/api/v2/offer_products/${offer}`, {}],
      ['GET', '/api/v2/category_products/abc', {}],
      ['GET', `/api/v2/product/${slug}`, {}],
      ['GET', '/api/v2/product/no-existe', {}],
      ['GET', '/api/v2/get_params/sucursal_active', {}],
      ['GET', '/api/v2/get_params/delivery.costo_envio', {}],
      ['GET', '/api/v2/get_params/brach_office_availables', {}],
      ['GET', '/api/v2/get_params/app.min_version', {}],
      ['POST', '/api/v2/login', { ...json, ...me.headers }, JSON.stringify(smsUser())],
      ['POST', '/api/v2/login', json, JSON.stringify(smsUser())],
      ['POST', '/api/v2/update_user_profile', { ...json, ...me.headers }, JSON.stringify({ ...smsUser(), id: me.id, nit: '99' })],
      ['POST', `/api/v2/update_user_avatar/${me.id}`, { ...me.headers, authorization: `Bearer ${TOKEN}`, 'content-type': avatar.contentType }, avatar.payload],
      ['POST', '/api/v2/order_register', { ...json, ...me.headers }, JSON.stringify(orderBody(me.id, [line(await idOf(s.db, 'Tiramisú'))]))],
      ['POST', '/api/v2/order_register', { ...json, ...me.headers }, JSON.stringify({ ...orderBody(me.id, []), cart: [] })],
      ['GET', `/api/v2/orders_list/${me.id}`, me.headers],
      ['POST', `/api/v2/staff/advance/${String(order.code)}`, staff],
      ['POST', `/api/v2/staff/cancel/${String(order.code)}`, staff],
      ['POST', `/api/v2/staff/cancel/${String(order.code)}`, staff],
      ['GET', '/img/default.png', {}],
      ['GET', '/storage/products/no-existe.png', {}],
      ['GET', '/storage/', {}],
      ['GET', `/detalle/${slug}`, {}],
      ['GET', '/detalle/no-existe', {}],
    ];
    const statuses = new Set<number>();
    for (const [method, url, headers, payload] of calls) {
      // The payload key is left out altogether for calls without a body, instead of being passed
      // as undefined.
      const res = await s.app.inject({ method: method as 'GET' | 'POST', url, headers, ...(payload === undefined ? {} : { payload }) });
      statuses.add(res.statusCode);
      const problems = answerProblems(operations, {
        method,
        url,
        status: res.statusCode,
        contentType: String(res.headers['content-type'] ?? ''),
        body: res.body,
      });
      // An empty list means the answer fits. A call may get whichever status the document has for
      // it, so this line alone would not notice a call that is refused when it used to succeed.
      assert.deepEqual(problems, [], `${method} ${url}`);
    }
    // Answers, refusals of the body, the path, the token and the state of an order.
    for (const status of [200, 400, 401, 404, 409]) assert.ok(statuses.has(status), `some ${status}`);
  });

  test('a menu read asked again with its tag is a 304 the document has', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/api/v2/index' });
    // The tag has to come from the answer just received; sent back in if-none-match, it tells the
    // server that the client already holds this menu.
    const again = await s.app.inject({ method: 'GET', url: '/api/v2/index', headers: { 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);
    // The content type is given as undefined because a 304 carries no content. The checker must
    // accept the status without looking for a JSON body.
    assert.deepEqual(answerProblems(operations, { method: 'GET', url: '/api/v2/index', status: 304, contentType: undefined, body: again.body }), []);
  });

  // The counterpart of the tests above: they pass when answerProblems returns nothing, which a
  // checker that finds nothing would also do. These answers are made by hand and need no request.
  test('an answer the document does not say is told apart', () => {
    // The type of an answer is taken from answerProblems itself, so the cases follow its
    // signature. Each has one thing wrong and a pattern the problem must match. In the first,
    // price is the number 5 while oldPrice is the text "5.00"; /price/ is case-sensitive, so a
    // complaint about oldPrice alone would not satisfy it.
    const cases: [string, Parameters<typeof answerProblems>[1], RegExp][] = [
      [
        'a price as a number',
        {
          method: 'GET',
          url: '/api/v2/index',
          status: 200,
          contentType: 'application/json',
          body: '{"categoriesList":[],"productsList":[{"id":1,"name":"x","details":"","price":5,"oldPrice":"5.00","image":"","slug":"x","similar":[]}]}',
        },
        /price/,
      ],
      ['a missing list', { method: 'POST', url: '/api/v2/filter/products', status: 200, contentType: 'application/json', body: '{}' }, /productsList/],
      ['a refusal without its text', { method: 'POST', url: '/api/v2/login', status: 400, contentType: 'application/json', body: '{"message":"x"}' }, /error/],
      ['an address of no operation', { method: 'GET', url: '/api/v2/nada', status: 200, contentType: 'application/json', body: '{}' }, /no operation/],
      [
        'an answer that is not JSON',
        { method: 'GET', url: '/api/v2/get_params/app.min_version', status: 200, contentType: 'application/json', body: '<html>' },
        /not JSON/,
      ],
      ['another content type', { method: 'GET', url: '/api/v2/get_params/app.min_version', status: 200, contentType: 'text/html', body: '' }, /content type/],
    ];
    for (const [what, answer, expected] of cases) {
      const problems = answerProblems(operations, answer);
      assert.ok(problems.length > 0, what);
      // Finding some problem is not enough: the joined text must name the expected one, or a case
      // could pass because of an unrelated complaint.
      assert.match(problems.join('\n'), expected, what);
    }
  });
});

describe('a body or a path that fails its schema', () => {
  let s: TestServer;
  let me: Session;
  let tiramisu: number;
  let helado: number;
  let chocolate: number;
  before(async () => {
    s = await startServer();
    me = await signIn(s);
    tiramisu = await idOf(s.db, 'Tiramisú');
    helado = await idOf(s.db, 'Helado artesanal Un sabor');
    chocolate = Number((await one<{ id: number }>(s.db, `SELECT id FROM extras WHERE name = 'Salsa de chocolate'`))?.id);
  });
  after(() => s.close());

  // JSON.stringify drops properties that are undefined and keeps null. In the cases below, { type:
  // undefined } therefore sends a body without the field, while { id: null } sends an explicit
  // null. The result is a pair of status and error text, ready for one deepEqual.
  const send = async (url: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/v2${url}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    });
    return [res.statusCode, (res.json() as Json).error];
  };

  test('is answered with the Spanish text the app shows, as before the schemas', async () => {
    const USER = 'Los datos de la cuenta no son válidos.';
    const ORDER = 'Los datos del pedido no son válidos.';
    // Starts from an order with one valid line and lays the changes over it. The later spread
    // wins, so a case breaks only the fields it names and the text in the answer can be traced to
    // them.
    const order = (changes: Json) => ({ ...orderBody(me.id, [line(tiramisu)]), ...changes });
    // Each argument becomes one line of the cart, valid or not; called without arguments it gives
    // the empty cart.
    const cart = (...lines: unknown[]) => order({ cart: lines });
    // A function, so that the token is made when its case runs rather than while the table is
    // built. It is for the same number the sign-in bodies use.
    const signInToken = () => as(s.verifier.phone('70012399'));
    const cases: [string, string, unknown, string, (() => Record<string, string>)?][] = [
      ['a search without a key', '/filter/products', {}, 'Escribe lo que quieres buscar.'],
      ['a search key that is a number', '/filter/products', { key: 5 }, 'Escribe lo que quieres buscar.'],
      ['a search that is a list', '/filter/products', [], 'Escribe lo que quieres buscar.'],
      ['a sign-in that is no object', '/login', [1], USER, signInToken],
      [
        'a sign-in of another kind',
        '/login',
        smsUser('70012399', { type: 'google' }),
        'Solo se puede registrar una cuenta de teléfono, de Facebook o de Apple.',
        signInToken,
      ],
      [
        'a sign-in without a kind',
        '/login',
        smsUser('70012399', { type: undefined }),
        'Solo se puede registrar una cuenta de teléfono, de Facebook o de Apple.',
        signInToken,
      ],
      ['a name that is a number', '/login', smsUser('70012399', { name: 5 }), USER, signInToken],
      ['no e-mail', '/login', smsUser('70012399', { email: undefined }), USER, signInToken],
      ['a device token too long', '/login', smsUser('70012399', { tokenDevice: 'x'.repeat(4097) }), USER, signInToken],
      ['a calling code of letters', '/login', smsUser('70012399', { codePhone: 'abc' }), 'El código de país del teléfono no es válido.', signInToken],
      ['a number too short', '/login', smsUser('70012399', { numberPhone: '12' }), 'El número de teléfono no es válido.', signInToken],
      [
        'a Facebook account without e-mail',
        '/login',
        smsUser('70012399', { type: 'facebook', email: 'nada' }),
        'Tu cuenta de Facebook no tiene un correo válido.',
        signInToken,
      ],
      ['a profile without id', '/update_user_profile', { name: 'Ana' }, 'Inicia sesión para actualizar tu perfil.'],
      ['a profile id of letters', '/update_user_profile', { id: 'abc' }, 'Inicia sesión para actualizar tu perfil.'],
      ['a name that is no text', '/update_user_profile', { id: me.id, name: 5 }, 'El nombre no es válido.'],
      ['a NIT too long', '/update_user_profile', { id: me.id, nit: '1'.repeat(31) }, 'El NIT no es válido.'],
      ['a profile that is a text', '/update_user_profile', 'Ana', USER],
      ['an order that is a list', '/order_register', [1, 2], ORDER],
      ['an order without customer', '/order_register', order({ id: null }), 'Inicia sesión para realizar tu pedido.'],
      ['a branch id that is true', '/order_register', order({ brachOffice_id: true }), 'La sucursal elegida no es válida.'],
      ['no branch field', '/order_register', order({ brachOffice_id: undefined }), 'La sucursal elegida no es válida.'],
      ['no place', '/order_register', order({ location: undefined }), 'Elige dónde recibir o recoger tu pedido.'],
      ['a place that is a text', '/order_register', order({ location: 'casa' }), 'Elige dónde recibir o recoger tu pedido.'],
      ['a latitude past the pole', '/order_register', order({ location: { ...HOME, coor: { lat: 200, lon: 0 } } }), 'La ubicación de entrega no es válida.'],
      ['a place name too long', '/order_register', order({ location: { ...HOME, name: 'x'.repeat(81) } }), 'La ubicación de entrega no es válida.'],
      [
        'a home delivery off the map',
        '/order_register',
        order({ location: { ...HOME, coor: undefined } }),
        'Marca en el mapa el lugar de entrega antes de realizar el pedido.',
      ],
      [
        'coordinates that are a text',
        '/order_register',
        order({ location: { ...HOME, coor: 'x' } }),
        'Marca en el mapa el lugar de entrega antes de realizar el pedido.',
      ],
      ['an empty cart', '/order_register', cart(), 'Tu carrito está vacío.'],
      ['a cart that is a text', '/order_register', order({ cart: 'tiramisu' }), 'Tu carrito está vacío.'],
      ['51 lines', '/order_register', cart(...Array.from({ length: 51 }, () => line(tiramisu))), 'Tu carrito no puede tener más de 50 productos.'],
      [
        'none of line 2',
        '/order_register',
        cart(line(tiramisu), line(tiramisu, 0)),
        'La cantidad de la línea 2 del carrito debe ser un número entero entre 1 y 99.',
      ],
      [
        'a count as text',
        '/order_register',
        cart({ ...line(tiramisu), count: '2' }),
        'La cantidad de la línea 1 del carrito debe ser un número entero entre 1 y 99.',
      ],
      ['100 of line 1', '/order_register', cart(line(tiramisu, 100)), 'La cantidad de la línea 1 del carrito debe ser un número entero entre 1 y 99.'],
      ['line 3 a number', '/order_register', cart(line(tiramisu), line(tiramisu), 5), 'Hay un problema con la línea 3 del carrito.'],
      ['a line id of letters', '/order_register', cart({ ...line(tiramisu), id: 'x' }), 'Hay un problema con la línea 1 del carrito.'],
      ['extras that are a text', '/order_register', cart({ ...line(helado), extras: 'x' }), 'Los extras de la línea 1 del carrito no son válidos.'],
      [
        '21 extras',
        '/order_register',
        cart(
          line(
            helado,
            1,
            Array.from({ length: 21 }, () => ({ id: chocolate })),
          ),
        ),
        'Los extras de la línea 1 del carrito no son válidos.',
      ],
      ['an extra id of letters', '/order_register', cart({ ...line(helado), extras: [{ id: 'a' }] }), 'Los extras de la línea 1 del carrito no son válidos.'],
      ['an extra twice', '/order_register', cart(line(helado, 1, [{ id: chocolate }, { id: chocolate }])), 'Un extra de la línea 1 del carrito está repetido.'],
      ['an invoice flag that is a text', '/order_register', order({ billValue: 'sí' }), ORDER],
      ['observations that are no text', '/order_register', order({ cartObservations: { a: 1 } }), 'Las observaciones son demasiado largas.'],
      ['a key too short, before the body', '/order_register', [1], 'La clave del pedido no es válida.', () => ({ ...me.headers, 'idempotency-key': 'corta' })],
    ];
    for (const [what, url, body, text, headers] of cases) {
      // Cases without a headers function are sent with the signed-in session, so a missing token
      // is not what gets them refused. Status and text are compared together: the right text with
      // another status fails too.
      assert.deepEqual(await send(url, body, headers?.() ?? me.headers), [400, text], what);
    }
  });

  test('a path that names nothing is a 404 with its text, after the token it needs', async () => {
    // Despite its name it also sends POST, through the third parameter. No body is ever sent, so
    // the answers depend on the path and the headers.
    const get = async (url: string, headers: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') => {
      const res = await s.app.inject({ method, url: `/api/v2${url}`, headers });
      return [res.statusCode, (res.json() as Json).error];
    };
    // The upload authorization comes after the spread and so replaces one the session might bring.
    // The multipart type announces a body that never follows; the bad id or the missing token must
    // be answered without it.
    const upload = { ...me.headers, authorization: `Bearer ${TOKEN}`, 'content-type': 'multipart/form-data; boundary=x' };
    // The requests start while this table is built, so they run side by side; none relies on
    // another's effect. The pairs show the order of the checks: /orders_list/abc is a 404 with the
    // session's headers and a 401 without them, so a caller without a token doesn't learn whether
    // the path is well formed.
    const cases: [string, Promise<unknown[]>, number, string][] = [
      ['a card list of no id', get('/category_products/abc'), 404, 'No encontramos esa lista de productos.'],
      ['an offer list of id 0', get('/offer_products/0'), 404, 'No encontramos esa lista de productos.'],
      ['a slug with capitals', get('/product/Pizza'), 404, 'No encontramos ese producto.'],
      ['a history of no id', get('/orders_list/abc', me.headers), 404, 'No encontramos tus pedidos.'],
      ['a history of no id without token', get('/orders_list/abc'), 401, 'Inicia sesión para continuar.'],
      ['a staff move of no code', get('/staff/advance/abc', { authorization: `Bearer ${STAFF_TOKEN}` }, 'POST'), 404, 'No existe un pedido con ese código.'],
      ['a staff move of no code without token', get('/staff/advance/abc', {}, 'POST'), 401, 'No autorizado.'],
      ['a picture for no id', get('/update_user_avatar/abc', upload, 'POST'), 404, 'No encontramos tu cuenta. Vuelve a iniciar sesión.'],
      ['a picture for no id without upload token', get('/update_user_avatar/abc', { ...upload, authorization: '' }, 'POST'), 401, 'No autorizado.'],
      ['an unknown parameter', get('/get_params/otro'), 404, 'Parámetro desconocido.'],
    ];
    // Awaited in table order, so the first failure reported is the first in the table, whichever
    // answer arrived first.
    for (const [what, answer, status, text] of cases) assert.deepEqual(await answer, [status, text], what);
  });
});
