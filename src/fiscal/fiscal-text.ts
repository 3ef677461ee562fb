// Registers print plain ASCII only. Romanian and other common characters get a
// readable stand-in; anything else is dropped.

const REPLACEMENTS: Record<string, string> = {};
function map(chars: string, replacement: string): void {
  for (const ch of chars) REPLACEMENTS[ch] = replacement;
}
map('ăâáàäãå', 'a');
map('ĂÂÁÀÄÃÅ', 'A');
map('éèëê', 'e');
map('ÉÈËÊ', 'E');
map('îíìï', 'i');
map('ÎÍÌÏ', 'I');
map('óòöõô', 'o');
map('ÓÒÖÕÔ', 'O');
map('úùüû', 'u');
map('ÚÙÜÛ', 'U');
map('\u0219', 's'); // ș comma below
map('\u0218', 'S');
map('\u021b', 't'); // ț comma below
map('\u021a', 'T');
map('ñ', 'n');
map('Ñ', 'N');
map('ç', 'c');
map('Ç', 'C');
map('ß', 'ss');
map('µ', 'u');
map('°', 'gr');
map('²', '2');
map('³', '3');
map('½', '1/2');
map('¼', '1/4');
map('¾', '3/4');
map('×', 'x');
map('÷', '/');
map('±', '+/-');
map('\u2013\u2014', '-');
map('\u2018\u2019`', "'");
map('\u201c\u201d', '"');
map('\u2026', '...');
map('\u2022', '*');
map('®', '(R)');
map('™', '(TM)');
map('©', '(C)');
map('€', 'EUR');
map('£', 'GBP');
map('¥', 'JPY');
map('|\\', '/');
map('@', 'at');
map('&', 'si');

// Romanian letters whose UTF-8 bytes were read as single-byte Windows text.
const MOJIBAKE: [RegExp, string][] = [
  [/Âµ/g, 'u'],
  [/Ã¢/g, 'a'],
  [/Ä[ƒ‚]/g, 'a'],
  [/È[™˜]/g, 's'],
  [/È[›š]/g, 't'],
];

function printable(ch: string): boolean {
  const code = ch.charCodeAt(0);
  return ch.length === 1 && code >= 32 && code <= 126;
}

/** The text as the register can print it, at most `max` characters. */
export function sanitizeFiscalText(value: string | null | undefined, max = 72): string {
  if (!value) return '';
  let text = String(value);
  for (const [pattern, replacement] of MOJIBAKE) text = text.replace(pattern, replacement);
  let out = '';
  for (const ch of text) {
    if (out.length >= max) break;
    const replacement = REPLACEMENTS[ch];
    if (replacement !== undefined) {
      // A stand-in that would overrun the limit is left out; the walk goes on.
      if (out.length + replacement.length <= max) out += replacement;
    } else if (printable(ch)) {
      out += ch;
    }
  }
  return out.replace(/[^\x20-\x7e]/g, '');
}
