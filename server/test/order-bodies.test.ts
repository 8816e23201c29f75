// The order bodies the route refuses, each with the answer it must get (a 400 with its
// Spanish text, never a 500), the defaults of the fields a body may leave out, and the ids
// a body may carry.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readId } from '../shared/read.ts';
import { extraId, HOME, idOf, line, one, orderBody, post, signIn, startServer, truth, type Session, type TestServer } from './helpers.ts';

type Json = Record<string, unknown>;
/**
 * Twenty seconds for a whole test, not for each body: the cases of one test are posted one after
 * another, so a longer table uses up the same allowance.
 */
const LIMIT = { timeout: 20_000 };

// Both server tests share one server, one database and one signed-in customer. The second test
// stores orders, so neither may assume an empty orders table.
describe('order bodies', () => {
  let s: TestServer;
  let me: Session;
  let tiramisu: number;
  let helado: number;
  let chocolate: number;
  // The ids are looked up by name, so the tables below don't depend on the numbering. They are
  // unset until this hook has run, and the describe callback runs before it: build bodies inside a
  // test, never directly in the describe.
  before(async () => {
    s = await startServer();
    me = await signIn(s);
    tiramisu = await idOf(s.db, 'Tiramisú');
    helado = await idOf(s.db, 'Helado artesanal Un sabor');
    chocolate = await extraId(s.db, 'Salsa de chocolate');
  });
  after(() => s.close());

  // A valid home order of one tiramisu with top-level fields replaced. The merge is shallow: a
  // changed `location` replaces the whole object, which is why the cases spread HOME again. A
  // field set to undefined disappears when the body is written as JSON, and that is how a case
  // leaves it out.
  const body = (changes: Json) => ({ ...orderBody(me.id, [line(tiramisu)]), ...changes });
  // Number() lets the counts be compared whether the driver hands them over as a number or as
  // text.
  const rows = async () => Number((await one<{ n: number }>(s.db, `SELECT count(*) AS n FROM orders`))?.n);

  test('each body that is not an order gets its 400 and its text, and nothing is stored', LIMIT, async () => {
    // The line number in the text counts from 1, and each faulty cart has its fault in its first
    // line, so "línea 1" holds for all of these cases.
    const LINE = 'Hay un problema con la línea 1 del carrito.';
    const EXTRAS = 'Los extras de la línea 1 del carrito no son válidos.';
    const SIGN_IN = 'Inicia sesión para realizar tu pedido.';
    const BRANCH = 'La sucursal elegida no es válida.';
    const INVALID = 'Los datos del pedido no son válidos.';
    // What is sent, a function building it, and the text it must get. The 51 lines are one more
    // than the 50 the answer allows. The 16-digit number 1234567890123456 is still below 2^53, so
    // JavaScript holds it exactly: it is refused for its length, not because digits were lost.
    const cases: [string, () => unknown, string][] = [
      ['51 cart lines', () => body({ cart: Array.from({ length: 51 }, () => line(tiramisu)) }), 'Tu carrito no puede tener más de 50 productos.'],
      [
        '21 extras on a line',
        () =>
          body({
            cart: [
              line(
                helado,
                1,
                Array.from({ length: 21 }, (_, i) => ({ id: i + 1 })),
              ),
            ],
          }),
        EXTRAS,
      ],
      ['extras as a text', () => body({ cart: [{ ...line(tiramisu), extras: 'queso' }] }), EXTRAS],
      ['extras as an object', () => body({ cart: [{ ...line(tiramisu), extras: { id: chocolate } }] }), EXTRAS],
      ['an extra that is a number', () => body({ cart: [{ ...line(helado), extras: [chocolate] }] }), EXTRAS],
      ['an extra that is null', () => body({ cart: [{ ...line(helado), extras: [null] }] }), EXTRAS],
      ['an extra with id zero', () => body({ cart: [line(helado, 1, [{ id: 0 }])] }), EXTRAS],
      ['a body that is a text', () => 'pedido', INVALID],
      ['a body that is null', () => null, INVALID],
      ['a body that is a number', () => 5, INVALID],
      ['a body that is a list', () => [1, 2], INVALID],
      ['a line that is a number', () => body({ cart: [5] }), LINE],
      ['a line that is null', () => body({ cart: [null] }), LINE],
      ['a line that is a text', () => body({ cart: ['tiramisu'] }), LINE],
      ['a line that is a list', () => body({ cart: [[tiramisu]] }), LINE],
      ['a line with id zero', () => body({ cart: [{ ...line(tiramisu), id: 0 }] }), LINE],
      ['a line with a negative id', () => body({ cart: [{ ...line(tiramisu), id: -3 }] }), LINE],
      ['a line with a fractional id', () => body({ cart: [{ ...line(tiramisu), id: 1.5 }] }), LINE],
      ['a line with a 16-digit id as text', () => body({ cart: [{ ...line(tiramisu), id: '1234567890123456' }] }), LINE],
      ['a line with a 16-digit id as number', () => body({ cart: [{ ...line(tiramisu), id: 1234567890123456 }] }), LINE],
      ['customer id zero', () => body({ id: 0 }), SIGN_IN],
      ['customer id "0"', () => body({ id: '0' }), SIGN_IN],
      ['a negative customer id', () => body({ id: -1 }), SIGN_IN],
      ['a fractional customer id', () => body({ id: 1.5 }), SIGN_IN],
      ['a 16-digit customer id as text', () => body({ id: '1234567890123456' }), SIGN_IN],
      ['a 16-digit customer id as number', () => body({ id: 1234567890123456 }), SIGN_IN],
      ['branch id zero', () => body({ brachOffice_id: 0 }), BRANCH],
      ['a negative branch id', () => body({ brachOffice_id: -1 }), BRANCH],
      ['a fractional branch id', () => body({ brachOffice_id: 1.5 }), BRANCH],
      ['a 16-digit branch id', () => body({ brachOffice_id: 1234567890123456 }), BRANCH],
      [
        'home delivery with null coordinates',
        () => body({ location: { ...HOME, coor: { lat: null, lon: null } } }),
        'Marca en el mapa el lugar de entrega antes de realizar el pedido.',
      ],
      [
        'home delivery with one coordinate',
        () => body({ location: { ...HOME, coor: { lat: -17.78 } } }),
        'Marca en el mapa el lugar de entrega antes de realizar el pedido.',
      ],
    ];
    // Counted before the first post, so orders already stored don't matter.
    const start = await rows();
    for (const [name, payload, error] of cases) {
      // The headers are those of a real session in every case, so the sign-in text for a bad
      // customer id comes from the body's `id` and not from a missing sign-in.
      const res = await post(s.app, '/order_register', payload(), me.headers);
      // Status and body are compared together, so a failure shows both, and a field besides
      // `error` in the answer fails too.
      assert.deepEqual({ status: res.status, body: res.body }, { status: 400, body: { error } }, name);
    }
    assert.equal(await rows(), start);
  });

  test('what a body leaves out is stored as its default: no invoice, no description, no observations', LIMIT, async () => {
    // Posts a body that must be accepted, then reads the row back by the code in the answer: the
    // defaults are checked as stored, not as answered.
    const stored = async (payload: unknown) => {
      const res = await post(s.app, '/order_register', payload, me.headers);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const code = String((res.body.order as Json).code);
      const row = await one<Json>(
        s.db,
        `SELECT bill, place_description, observations, branch_id, place_lat, place_lon, amount_cents FROM orders WHERE code = ?`,
        code,
      );
      // deepEqual is strict about types, so `bill` and the cents are converted before comparing.
      // If no row were found the fields would be undefined and the cents NaN, which matches no
      // expected value.
      return {
        bill: truth(row?.bill),
        description: row?.place_description,
        observations: row?.observations,
        branch: row?.branch_id,
        lat: row?.place_lat,
        lon: row?.place_lon,
        cents: Number(row?.amount_cents),
      };
    };
    // What the home deliveries have in common. The same cart costs 3000 cents delivered and 2000
    // picked up in the cases below, so delivery accounts for 1000.
    const home = { branch: null, lat: -17.78, lon: -63.18, cents: 3000 };
    // A field that is null must be stored like one left out. Null coordinates, refused for a home
    // delivery in the test above, are accepted here once a branch is chosen, and stay null in the
    // row.
    const cases: [string, unknown, Json][] = [
      ['no billValue', body({ billValue: undefined }), { bill: false, description: 'Portón verde', observations: '', ...home }],
      ['billValue null', body({ billValue: null }), { bill: false, description: 'Portón verde', observations: '', ...home }],
      ['billValue true', body({ billValue: true }), { bill: true, description: 'Portón verde', observations: '', ...home }],
      [
        'no description nor observations',
        body({ location: { name: 'Casa', coor: HOME.coor }, cartObservations: undefined }),
        { bill: false, description: '', observations: '', ...home },
      ],
      [
        'null description and observations',
        body({ location: { ...HOME, description: null }, cartObservations: null }),
        { bill: false, description: '', observations: '', ...home },
      ],
      ['observations sent', body({ cartObservations: 'Sin azúcar' }), { bill: false, description: 'Portón verde', observations: 'Sin azúcar', ...home }],
      [
        'pick-up with null coordinates',
        body({ brachOffice_id: 1, location: { name: 'S', coor: { lat: null, lon: null } } }),
        { bill: false, description: '', observations: '', branch: 1, lat: null, lon: null, cents: 2000 },
      ],
      [
        'pick-up without coordinates',
        body({ brachOffice_id: 1, location: { name: 'S' } }),
        { bill: false, description: '', observations: '', branch: 1, lat: null, lon: null, cents: 2000 },
      ],
      ['extras null', body({ cart: [{ ...line(tiramisu), extras: null }] }), { bill: false, description: 'Portón verde', observations: '', ...home }],
      ['customer id as a text', body({ id: String(me.id) }), { bill: false, description: 'Portón verde', observations: '', ...home }],
    ];
    for (const [name, payload, expected] of cases) assert.deepEqual(await stored(payload), expected, name);
  });
});

describe('readId', () => {
  test('positive whole ids of at most fifteen digits, as numbers or digit texts', LIMIT, () => {
    // The bound lies between 999999999999999 and 1000000000000000, for numbers and texts alike.
    // Leading zeros are dropped, so '007' gives 7. Number() alone would not do as the reader: it
    // turns '' into 0, ' 4' into 4, true into 1 and [3] into 3, and the last three would pass as
    // ids.
    const cases: [unknown, number | null][] = [
      [1, 1],
      [42, 42],
      ['42', 42],
      ['007', 7],
      [999_999_999_999_999, 999_999_999_999_999],
      ['999999999999999', 999_999_999_999_999],
      [1_000_000_000_000_000, null],
      ['1000000000000000', null],
      [0, null],
      ['0', null],
      [-1, null],
      ['-1', null],
      [1.5, null],
      ['1.5', null],
      [Number.NaN, null],
      [Number.POSITIVE_INFINITY, null],
      ['', null],
      [' 4', null],
      ['4a', null],
      [null, null],
      [true, null],
      [[3], null],
      [{ id: 3 }, null],
    ];
    // The message is the value as JSON, in which NaN and Infinity both read "null", just like the
    // null case.
    for (const [value, expected] of cases) assert.equal(readId(value), expected, JSON.stringify(value));
  });
});
