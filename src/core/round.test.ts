/*
 * Pins down the rounding rule with values that binary floats represent badly, and its answers for
 * negative, textual and non-numeric input.
 */
import { describe, expect, it } from 'vitest';
import { roundTo } from './round';

describe('roundTo', () => {
  // 1.005 * 100 is just under 100.5; cleaned to 100.5 it gives 1.01. Halves go upwards, so -1.005
  // gives -1. Decimals 0, 1 and 5 have no factor and round to two places.
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [8.325, 2, 8.33],
    [0.1 + 0.2, 2, 0.3],
    [-1.005, 2, -1],
    [-0.005, 2, 0],
    [1.0005, 3, 1.001],
    [1.23456, 3, 1.235],
    [12.3456, 0, 12.35],
    [12.3456, 1, 12.35],
    [12.3456, 5, 12.35],
    ['12.345', 2, 12.35],
    [1.00005, 4, 1.0001],
    [-100.5, 0, -100.5],
  ] as const)('roundTo(%s, %s) = %s', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });

  it('answers 0, never -0, and keeps NaN', () => {
    expect(Object.is(roundTo(-0.005), 0)).toBe(true);
    expect(Object.is(roundTo(-0.001), 0)).toBe(true);
    expect(roundTo(Number.NaN)).toBeNaN();
    expect(roundTo('abc')).toBeNaN();
  });

  it('defaults to two decimals', () => {
    expect(roundTo(2.345)).toBe(2.35);
  });
});
