import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { get, startServer, type TestServer, query } from './helpers.ts';

// La Paz is UTC-4 all year; 2026-03-03 is a Tuesday.
const laPaz = (time: string, day = '2026-03-03'): Date => new Date(`${day}T${time}:00-04:00`);

describe('parameters', () => {
  let now = laPaz('12:00');
  let s: TestServer;
  before(async () => {
    s = await startServer({ clock: () => now });
    // Regular hours for every branch so that the clock decides.
    await query(s.db, `UPDATE branch_hours SET opens_min = 660, closes_min = 1380`);
  });
  after(() => s.close());

  test('a branch is open inside its hours and the message tells when they reopen', async () => {
    const cases: [Date, boolean, RegExp][] = [
      [laPaz('12:00'), true, /./],
      [laPaz('11:00'), true, /./],
      [laPaz('03:15'), false, /hoy a las 11:00/],
      [laPaz('23:00'), false, /mañana a las 11:00/],
      [laPaz('23:59', '2026-03-07'), false, /mañana a las 11:00/],
    ];
    for (const [at, open, message] of cases) {
      now = at;
      const { body } = await get(s.app, '/get_params/sucursal_active');
      assert.deepEqual(Object.keys(body), ['open', 'message']);
      assert.equal(body.open, open, at.toISOString());
      assert.match(String(body.message), message);
    }
  });

  test('the available branches are those open now and not disabled', async () => {
    now = laPaz('12:00');
    const open = (await get(s.app, '/get_params/brach_office_availables')).body.brach_offices as Record<string, unknown>[];
    assert.deepEqual(
      open.map((b) => b.name),
      ['Sucursal Centro', 'Sucursal Equipetrol'],
    );
    for (const b of open) {
      assert.deepEqual(Object.keys(b), ['id', 'name', 'description', 'latitude', 'longitude']);
      assert.ok(Number(b.latitude) < -17 && Number(b.longitude) < -63, 'in Santa Cruz');
    }
    now = laPaz('02:00');
    assert.deepEqual((await get(s.app, '/get_params/brach_office_availables')).body, { brach_offices: [] });
  });

  test('with every branch disabled nothing is open at any hour', async () => {
    now = laPaz('12:00');
    await query(s.db, `UPDATE branches SET disabled = 1`);
    const { body } = await get(s.app, '/get_params/sucursal_active');
    assert.equal(body.open, false);
    assert.match(String(body.message), /cerradas/);
    await query(s.db, `UPDATE branches SET disabled = 0 WHERE name != 'Sucursal Plan 3000'`);
  });

  test('delivery cost and unknown parameters', async () => {
    assert.deepEqual((await get(s.app, '/get_params/delivery.costo_envio')).body, { value: '10.00' });
    for (const name of ['unknown', 'toString', '__proto__']) {
      const res = await get(s.app, `/get_params/${name}`);
      assert.equal(res.status, 404);
      assert.equal(typeof res.body.error, 'string');
    }
  });
});

describe('the oldest app version still served', () => {
  test('app.min_version answers the setting, or an empty value', async () => {
    const cases: [string | undefined, string][] = [
      [undefined, ''],
      ['', ''],
      ['1.2.0', '1.2.0'],
    ];
    for (const [setting, value] of cases) {
      const s = await startServer(setting === undefined ? {} : { appMinVersion: setting });
      try {
        const res = await get(s.app, '/get_params/app.min_version');
        assert.deepEqual([res.status, res.body], [200, { value }], String(setting));
      } finally {
        await s.close();
      }
    }
  });
});

describe('branch descriptions', () => {
  test('end without a full stop, as the pick-up question quotes them', async () => {
    const s = await startServer({ clock: () => laPaz('12:00') });
    try {
      const seeded = (await query(s.db, `SELECT name, description FROM branches`)) as { name: string; description: string }[];
      assert.ok(seeded.length >= 3);
      for (const b of seeded) assert.doesNotMatch(b.description, /[.\s]$/, b.name);
      // Written by hand with a full stop, still answered without it.
      await query(s.db, `UPDATE branches SET description = 'Av. Banzer 3er anillo. De 11:00 a 23:00. ' WHERE name = 'Sucursal Equipetrol'`);
      const offered = (await get(s.app, '/get_params/brach_office_availables')).body.brach_offices as Record<string, unknown>[];
      const descriptions = Object.fromEntries(offered.map((b) => [b.name, b.description]));
      assert.equal(descriptions['Sucursal Equipetrol'], 'Av. Banzer 3er anillo. De 11:00 a 23:00');
      assert.equal(descriptions['Sucursal Centro'], 'Calle 24 de Septiembre 150, frente a la plaza principal. Abierta las 24 horas');
    } finally {
      await s.close();
    }
  });
});
