/*
 * Table test of `needsUpdate`: parts compare as numbers (1.10.0 is above 1.9.9), missing parts
 * count as 0, spaces around a version are ignored, and an unreadable version on either side asks
 * for no update.
 */
import { needsUpdate } from './updateCheck';

describe('needsUpdate', () => {
  it.each<[string, string, boolean]>([
    ['1.0.0', '1.2.0', true],
    ['1.2.0', '1.2.0', false],
    ['1.2.1', '1.2.0', false],
    ['1.10.0', '1.9.9', false],
    ['1.9.9', '1.10.0', true],
    ['2.0.0', '10.0.0', true],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['1.2.0.1', '1.2', false],
    ['1.0.0', ' 1.0.1 ', true],
    ['1.0.0', '', false],
    ['1.0.0', 'v2', false],
    ['1.0.0', '2.x', false],
    ['1.0.0', '2..0', false],
    ['1.0.0', '-1', false],
    ['', '9.0.0', false],
    ['abc', '9.0.0', false],
  ])('build %j, minimum %j → %p', (current, minimum, expected) => {
    expect(needsUpdate(current, minimum)).toBe(expected);
  });
});
