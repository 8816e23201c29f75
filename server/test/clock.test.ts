// Times shown to customers and staff are La Paz times (UTC−4, no summer time), worked out
// once per minute: instants in any order give the same texts as each worked out alone.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clockText, dateText, localTime } from '../shared/clock.ts';

test('clock and date texts of instants in any order, across minutes, midnight and a year', () => {
  const cases: [string, string, string][] = [
    ['2026-03-03T18:00:00Z', '14:00', 'martes 3 de marzo de 2026, 14:00'],
    ['2026-03-03T18:00:59.999Z', '14:00', 'martes 3 de marzo de 2026, 14:00'],
    ['2026-03-03T18:01:00Z', '14:01', 'martes 3 de marzo de 2026, 14:01'],
    ['2026-03-03T17:59:30Z', '13:59', 'martes 3 de marzo de 2026, 13:59'],
    ['2026-03-04T03:59:59Z', '23:59', 'martes 3 de marzo de 2026, 23:59'],
    ['2026-03-04T04:00:00Z', '00:00', 'miércoles 4 de marzo de 2026, 00:00'],
    ['2027-01-01T03:59:00Z', '23:59', 'jueves 31 de diciembre de 2026, 23:59'],
    ['2026-03-03T18:00:30Z', '14:00', 'martes 3 de marzo de 2026, 14:00'],
  ];
  for (const [instant, clock, date] of cases) {
    const at = new Date(instant);
    assert.deepEqual([clockText(at), dateText(at)], [clock, date], instant);
  }
});

test('a local time handed out may be changed by its caller without changing the next one', () => {
  const at = new Date('2026-03-03T18:05:00Z');
  const first = localTime(at);
  first.hour = 99;
  first.minute = 99;
  assert.deepEqual(localTime(at), { year: 2026, month: 3, day: 3, weekday: 2, hour: 14, minute: 5 });
  assert.equal(clockText(at), '14:05');
});
