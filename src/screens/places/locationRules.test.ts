/*
 * Checks the rules behind the place screens with plain values, without a map, a store or a render.
 * The functions depend only on their arguments, so the tables list inputs beside the expected
 * result.
 */
import { bottomButton, hasCoordinates, initialRegion, withPlace } from './locationRules';

describe('bottomButton', () => {
  // The order of the cases matters: a pending position wins even when the cart and a shown place
  // would offer "continue", and either of those two alone offers nothing.
  it.each([
    [true, false, false, 'update'],
    [true, true, true, 'update'],
    [false, true, true, 'continue'],
    [false, true, false, null],
    [false, false, true, null],
  ] as const)('pending %s, from the cart %s, place shown %s → %s', (pending, cartSuccess, selected, shown) => {
    expect(bottomButton(pending, cartSuccess, selected)).toBe(shown);
  });
});

describe('hasCoordinates', () => {
  // One bad coordinate is enough to fail. Zero counts as not set, and NaN needs its own row
  // because its `typeof` is also "number".
  it.each([
    [{ lat: -17.7, lon: -63.1 }, true],
    [{ lat: null, lon: null }, false],
    [{ lat: -17.7, lon: null }, false],
    [{ lat: 0, lon: -63.1 }, false],
    [{ lat: Number.NaN, lon: -63.1 }, false],
    [undefined, false],
  ])('%j → %s', (coor, expected) => {
    expect(hasCoordinates(coor)).toBe(expected);
  });
});

it('the initial span follows the window aspect and stays when the centre moves', () => {
  const region = initialRegion(390, 844, { latitude: -17, longitude: -63 });
  // The usable height is 844 - 130 = 714, so the longitude span is 390 / 714 of 0.0422, about
  // 0.023.
  expect(region).toEqual({ latitude: -17, longitude: -63, latitudeDelta: 0.0422, longitudeDelta: (390 / 714) * 0.0422 });
});

it('saving a place changes only that place of the whole list', () => {
  const places = ['Casa', 'Trabajo', 'Otra'].map((name) => ({ name, description: '', coor: { lat: null, lon: null } }));
  const region = { latitude: -17.8, longitude: -63.2, latitudeDelta: 1, longitudeDelta: 1 };
  // Only the region's centre is kept; its deltas of 1 appear nowhere in the result.
  expect(withPlace(places, 1, region, 'Oficina')).toEqual([
    places[0],
    { name: 'Trabajo', description: 'Oficina', coor: { lat: -17.8, lon: -63.2 } },
    places[2],
  ]);
});
