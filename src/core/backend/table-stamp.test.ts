/*
 * Checks both sources of a table stamp: a Date, and whatever value the back end sends. One table
 * pairs readable inputs with their strict UTC form and another lists inputs that must give null.
 * The last case shows why the form matters when stamps are compared as text.
 */
import { describe, expect, it } from 'vitest';
import { normaliseStamp, utcStamp } from './table-stamp';

describe('table stamps', () => {
  it('writes the current time as UTC text cut to seconds', () => {
    // The 999 ms are cut, not rounded, so the seconds stay at 09.
    expect(utcStamp(new Date('2027-03-05T07:08:09.999Z'))).toBe('2027-03-05 07:08:09');
  });

  // 00:30 at +0100 is 23:30 UTC on the day before, so an offset can change even the year.
  it.each([
    ['2027-01-01 10:00:00', '2027-01-01 10:00:00'],
    ['2027-01-01T10:00:00Z', '2027-01-01 10:00:00'],
    ['2027-01-01T10:00:00.000000Z', '2027-01-01 10:00:00'],
    ['2027-01-01T10:00:00', '2027-01-01 10:00:00'],
    ['2027-01-01 10:00', '2027-01-01 10:00:00'],
    ['2027-01-01T12:00:00+02:00', '2027-01-01 10:00:00'],
    ['2027-01-01T00:30:00+0100', '2026-12-31 23:30:00'],
    ['2026-12-31T22:00:00-03:00', '2027-01-01 01:00:00'],
    ['  2027-01-01 10:00:00 ', '2027-01-01 10:00:00'],
  ])('brings %j to the strict form', (input, expected) => {
    expect(normaliseStamp(input)).toBe(expected);
  });

  it.each([
    null,
    undefined,
    '',
    'ieri',
    1767261600,
    '2027-02-30 10:00:00',
    '2027-01-01 25:00:00',
    '01.01.2027 10:00',
  ])('has no stamp for %j', (input) => {
    expect(normaliseStamp(input)).toBeNull();
  });

  it('makes text order equal time order across an offset', () => {
    // as raw text "2027-01-01T11:30:00+02:00" sorts after "2027-01-01 10:00:00", as time it is earlier
    expect(normaliseStamp('2027-01-01T11:30:00+02:00')! < normaliseStamp('2027-01-01 10:00:00')!).toBe(true);
  });
});
