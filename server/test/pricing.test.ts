/*
 * Checks the two conversions between price texts and whole cents, each through a table walked in
 * one loop.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { centsText, parseCents } from '../shared/money.ts';

test('parseCents reads a price text into whole cents, and nothing else', () => {
  // One or two decimals are accepted and need digits before them; nine whole digits pass and ten
  // give null.
  const cases: [string, number | null][] = [
    ['20.50', 2050],
    ['20.5', 2050],
    ['20.05', 2005],
    ['20', 2000],
    ['0', 0],
    ['0.01', 1],
    ['7.50', 750],
    [' 15.00 ', 1500],
    ['999999999.99', 99999999999],
    ['', null],
    ['.50', null],
    ['20.', null],
    ['20.505', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['20,50', null],
    ['Bs. 20', null],
    ['20 Bs.', null],
    ['0x10', null],
    ['1234567890', null],
  ];
  for (const [text, cents] of cases) assert.equal(parseCents(text), cents, JSON.stringify(text));
});

test('centsText writes two decimals', () => {
  // Negative amounts are written with a sign, although parseCents reads none back.
  const cases: [number, string][] = [
    [2050, '20.50'],
    [2005, '20.05'],
    [2000, '20.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-750, '-7.50'],
  ];
  for (const [cents, text] of cases) assert.equal(centsText(cents), text, String(cents));
});
