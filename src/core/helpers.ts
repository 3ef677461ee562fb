/*
 * Formats amounts, reads form errors and filters keyboard and paste input, and offers these
 * functions to the components of a Vue app as `$` properties. The functions keep no state. Both
 * key filters take a character code from one shared reader and reject a key by cancelling its
 * event; a key is accepted by leaving the event alone. A new helper has to be added both to the
 * object copied at boot and to the type declaration at the end.
 */
import type { App } from 'vue';
import { roundTo } from './round';

type KeyLike = Pick<KeyboardEvent, 'preventDefault'> & {
  which?: number;
  keyCode?: number;
  charCode?: number;
  key?: string;
  target: EventTarget | null;
};

/**
 * A code of 0 counts as missing, so the next source is tried. A named key such as 'Enter' is
 * longer than one character and ends as 0 if no code is set, which both key filters let through.
 */
function charCodeOf(event: KeyLike): number {
  if (typeof event.which === 'number' && event.which > 0) return event.which;
  if (typeof event.charCode === 'number' && event.charCode > 0) return event.charCode;
  if (typeof event.keyCode === 'number' && event.keyCode > 0) return event.keyCode;
  if (typeof event.key === 'string' && event.key.length === 1) return event.key.charCodeAt(0);
  return 0;
}

export function decimalSeparator(text: string): string {
  // A string pattern replaces the first match only: '1,5,3' becomes '1.5,3'.
  return String(text).replace(',', '.');
}

export function numericInput(event: KeyLike): void {
  const code = charCodeOf(event);
  // Control keys such as Enter (13) and Backspace (8), and the unknown code 0, must pass or the
  // field could not be edited.
  if (code <= 31) return;
  const isDigit = code >= 48 && code <= 57;
  if (!isDigit && code !== 46 && code !== 45) {
    event.preventDefault();
    return;
  }
  const field = event.target as HTMLInputElement | null;
  if (code === 46 && typeof field?.value === 'string' && field.value.endsWith('.')) event.preventDefault();
}

export function alphaInput(event: KeyLike): void {
  const code = charCodeOf(event);
  if ((code >= 65 && code <= 122) || code === 45 || code === 0) return;
  event.preventDefault();
}

export function preventPaste(event: Pick<ClipboardEvent, 'preventDefault'>): false {
  event.preventDefault();
  return false;
}

/**
 * The amount is inserted as given, without rounding, so '7.10' keeps its last zero.
 */
export function formatCurrency(amount: number | string, currency: string): string {
  switch (currency) {
    case 'RON':
      return `${amount} lei`;
    case 'EUR':
      return `${amount}€`;
    case 'USD':
      return `$${amount}`;
    default:
      return `${amount} ${currency}`;
  }
}

export type FieldErrors = Record<string, string[] | undefined> | null | undefined;

export function hasError(errors: FieldErrors, field: string): boolean {
  // Checks own properties only, so a field called 'constructor' is not taken for an error through
  // the object's prototype.
  return !!errors && Object.prototype.hasOwnProperty.call(errors, field);
}

export function showError(errors: FieldErrors, field: string): string | null {
  if (!errors || !Object.prototype.hasOwnProperty.call(errors, field)) return null;
  const list = errors[field];
  // Only the first message is shown. An empty list gives null here, although `hasError` still
  // answers true for that field.
  return Array.isArray(list) && list.length > 0 ? String(list[0]) : null;
}

export const globalHelpers = {
  $mathRound: roundTo,
  $decimalSeparator: decimalSeparator,
  $numericInput: numericInput,
  $alphaInput: alphaInput,
  $preventPaste: preventPaste,
  $formatCurrency: formatCurrency,
  $hasError: hasError,
  $showError: showError,
};

export function helpersBoot(app: App): void {
  Object.assign(app.config.globalProperties, globalHelpers);
}

/**
 * Merges into Vue's own component type, which works as an augmentation because the file is itself
 * a module with imports.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $mathRound: typeof roundTo;
    $decimalSeparator: typeof decimalSeparator;
    $numericInput: typeof numericInput;
    $alphaInput: typeof alphaInput;
    $preventPaste: typeof preventPaste;
    $formatCurrency: typeof formatCurrency;
    $hasError: typeof hasError;
    $showError: typeof showError;
  }
}
