// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { errorText, noText } from './error-text';

// The rows follow the order of the function's checks: Error, string, object with a message, then
// the fallback. An Error with empty text gives '' and does not reach the fallback.
describe('errorText', () => {
  it.each([
    ['an Error', new Error('Port închis'), 'Port închis'],
    ['an Error without text', new Error(''), ''],
    ['a string', 'Timeout', 'Timeout'],
    ['a plugin rejection', { code: 'E1', message: 'Device detached' }, 'Device detached'],
    ['an object without message', { code: 'E1' }, '[object Object]'],
    ['undefined', undefined, 'undefined'],
    ['a number', 42, '42'],
  ])('%s', (_name, value, text) => {
    expect(errorText(value)).toBe(text);
  });

  it('lets the caller name what a value without text becomes', () => {
    // `noText` returns an empty string, which is falsy, so `||` puts the caller's own text in.
    expect(errorText(undefined, noText) || 'Eroare la casa de marcat').toBe('Eroare la casa de marcat');
    expect(errorText({ code: 7 }, (v) => JSON.stringify(v))).toBe('{"code":7}');
    expect(errorText(new Error('x'), noText)).toBe('x');
  });
});
