import { overflowsRow } from './dialog.web';

describe('overflowsRow', () => {
  it.each<[number, number[], boolean]>([
    // Two buttons of 90 with their gaps need 196.
    [196, [90, 90], false],
    [195, [90, 90], true],
    // The picture dialog's three choices at a phone's width.
    [280, [110, 200, 190], true],
    [600, [110, 200, 190], false],
    [100, [], false],
  ])('a row of %p for buttons %j overflows: %p', (row, widths, expected) => {
    expect(overflowsRow(row, widths)).toBe(expected);
  });
});
