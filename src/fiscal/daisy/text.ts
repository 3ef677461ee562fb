// The text and number forms a Daisy register takes.

// prettier-ignore
const REPLACEMENTS: Readonly<Record<string, string>> = {
  ă: 'a', â: 'a', î: 'i', ș: 's', ş: 's', ț: 't', ţ: 't',
  Ă: 'A', Â: 'A', Î: 'I', Ș: 'S', Ş: 'S', Ț: 'T', Ţ: 'T',
  á: 'a', à: 'a', ä: 'a', ã: 'a', å: 'a',
  é: 'e', è: 'e', ë: 'e', ê: 'e',
  í: 'i', ì: 'i', ï: 'i',
  ó: 'o', ò: 'o', ö: 'o', õ: 'o', ô: 'o',
  ú: 'u', ù: 'u', ü: 'u', û: 'u',
  ñ: 'n', ç: 'c', ß: 'ss', µ: 'u',
  '°': 'gr', '²': '2', '³': '3', '½': '1/2', '¼': '1/4', '¾': '3/4',
  '×': 'x', '÷': '/', '±': '+/-', '–': '-', '—': '-',
  '‘': "'", '’': "'", '`': "'", '“': '"', '”': '"', '„': '"',
  '…': '...', '•': '*', '®': '(R)', '™': '(TM)', '©': '(C)',
  '€': 'EUR', '£': 'GBP', '¥': 'JPY', '|': '/', '\\': '/', '@': 'at', '&': 'si',
};

/** Printable text of at most `max` characters, in the register's character set. */
export function sanitizeText(text: string | null | undefined, max = 32): string {
  if (!text) return '';
  let out = '';
  for (const ch of String(text)) {
    if (out.length >= max) break;
    const replacement = REPLACEMENTS[ch];
    if (replacement !== undefined) {
      if (out.length + replacement.length <= max) out += replacement;
      continue;
    }
    const code = ch.codePointAt(0)!;
    if (code >= 0x20 && code <= 0x7e) out += ch;
    else if (/\s/.test(ch)) out += ' ';
  }
  return out.replace(/\s+/g, ' ').trim().slice(0, max);
}

const wholeNumber = (text: string | number | null | undefined): number => {
  const n = parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : NaN;
};

/** Bani as text to lei with two decimals; 0.00 when not a number. */
export function formatAmountFromCents(cents: string | number | null | undefined): string {
  const n = wholeNumber(cents);
  return (Number.isFinite(n) ? n / 100 : 0).toFixed(2);
}

/** Thousandths as text to a quantity with three decimals; 0 or no number counts as 1.000. */
export function formatQtyFromMillis(millis: string | number | null | undefined): string {
  const n = wholeNumber(millis);
  return (Number.isFinite(n) && n !== 0 ? n / 1000 : 1).toFixed(3);
}
