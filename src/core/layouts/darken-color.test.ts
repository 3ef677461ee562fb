// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { darkenColor } from './darken-color';

// '#abc' expands to aabbcc before scaling: 170 × 0.8 = 136 (88), 187 × 0.8 = 149.6, rounded to 150
// (96), and 204 × 0.8 = 163.2, rounded to 163 (a3). Names and five-digit values do not match and
// give the default.
describe('darkenColor', () => {
  it.each([
    ['#333333', 0.2, '#292929'],
    ['#abc', 0.2, '#8896a3'],
    ['  #FFFFFF ', 0.2, '#cccccc'],
    ['ffffff', 0.2, '#cccccc'],
    ['#7f7f7f', 0.5, '#404040'], // 63.5 rounds up
    ['#000', 0.2, '#000000'],
    ['red', 0.2, '#292929'],
    ['#12345', 0.2, '#292929'],
    ['', 0.2, '#292929'],
  ])('%j by %d gives %s', (color, fraction, expected) => {
    expect(darkenColor(color, fraction)).toBe(expected);
  });
});
