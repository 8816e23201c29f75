/*
 * Checks how coordinates are read: numbers stay as they are, '-17.78abc' gives -17.78, a leading
 * space is skipped, and a text without a number gives 0.
 */
import { toBranchOffice } from './branchOffices';

describe('toBranchOffice', () => {
  it.each([
    ['-12.5', '-63.25', { lat: -12.5, lon: -63.25 }],
    [-17.78, -63.18, { lat: -17.78, lon: -63.18 }],
    ['-17.78abc', ' -63.1', { lat: -17.78, lon: -63.1 }],
    ['sin dato', '', { lat: 0, lon: 0 }],
  ])('latitude %j, longitude %j → %j', (latitude, longitude, coor) => {
    expect(toBranchOffice({ id: 3, name: 'Centro', description: 'Av. Monseñor Rivero', latitude, longitude })).toEqual({
      id: 3,
      name: 'Centro',
      description: 'Av. Monseñor Rivero',
      coor,
    });
  });
});
