/*
 * Checks the map chosen for each build setting and system; the string 'true' does not count as a
 * key, and undefined falls back to the Expo config.
 */
import { mapProvider } from './mapProvider';
describe('mapProvider', () => {
  it.each([
    [{ googleMaps: true }, 'android', 'google'],
    [{ googleMaps: true }, 'ios', 'google'],
    [{ googleMaps: false }, 'ios', 'platform'],
    [{ googleMaps: false }, 'android', 'none'],
    [{ googleMaps: 'true' }, 'android', 'none'],
    [undefined, 'ios', 'platform'],
    [null, 'android', 'none'],
  ])('extra %o on %s draws %s', (extra, os, expected) => {
    expect(mapProvider(extra, os)).toBe(expected);
  });
});
