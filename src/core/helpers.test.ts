/*
 * Runs the formatting, form-error and key-filter functions on plain values, without mounting a
 * component. The key filters return nothing, so their verdict is read from whether the fake
 * event's `preventDefault` was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { alphaInput, decimalSeparator, formatCurrency, hasError, numericInput, showError } from './helpers';

/**
 * Only `which` is set because it is the first code the filters look at. Each event gets a fresh
 * mock, so call counts start at zero.
 */
function key(char: string, fieldValue = '') {
  return {
    which: char.charCodeAt(0),
    target: { value: fieldValue },
    preventDefault: vi.fn(),
  } as unknown as KeyboardEvent & {
    preventDefault: ReturnType<typeof vi.fn>;
  };
}

describe('formatting and input functions', () => {
  it.each([
    [12.5, 'RON', '12.5 lei'],
    [3, 'EUR', '3€'],
    [3, 'USD', '$3'],
    [3, 'GBP', '3 GBP'],
    ['7.10', 'RON', '7.10 lei'],
  ])('formatCurrency(%s, %s) = %s', (amount, code, expected) => {
    expect(formatCurrency(amount, code)).toBe(expected);
  });

  it('replaces only the first comma', () => {
    expect(decimalSeparator('1,5,3')).toBe('1.5,3');
    expect(decimalSeparator('12')).toBe('12');
  });

  it('reads the field errors of a rejected form', () => {
    const errors = { username: ['Câmpul este obligatoriu.', 'Prea scurt.'] };
    expect(hasError(errors, 'username')).toBe(true);
    expect(showError(errors, 'username')).toBe('Câmpul este obligatoriu.');
    expect(hasError(errors, 'password')).toBe(false);
    expect(showError(errors, 'password')).toBeNull();
    expect(showError(null, 'username')).toBeNull();
  });

  // '.' is cancelled on '12.' because the field already ends in a dot, but passes on '12'. '\r' is
  // code 13, a control key, and must pass for Enter to keep working.
  it.each([
    ['5', '', false],
    ['.', '12', false],
    ['.', '12.', true],
    ['-', '', false],
    ['a', '', true],
    [',', '', true],
    ['\r', '', false],
  ])('numericInput key %j on %j cancelled: %s', (char, value, cancelled) => {
    const event = key(char, value);
    numericInput(event);
    expect(event.preventDefault).toHaveBeenCalledTimes(cancelled ? 1 : 0);
  });

  // The edges of the accepted range are 65 and 122: '_' is 95 and passes, '{' is 123 and is
  // cancelled.
  it.each([
    ['a', false],
    ['Z', false],
    ['_', false],
    ['-', false],
    ['5', true],
    [' ', true],
    ['{', true],
  ])('alphaInput key %j cancelled: %s', (char, cancelled) => {
    const event = key(char);
    alphaInput(event);
    expect(event.preventDefault).toHaveBeenCalledTimes(cancelled ? 1 : 0);
  });
});
