// Text for the register: article names as printable ASCII, and the free-text fields of the data
// builders cleaned so that they stay one field of one frame.

const TRANSLITERATION: Readonly<Record<string, string>> = (() => {
  const table: Record<string, string> = {};
  const map = (chars: string, replacement: string) => {
    for (const ch of chars) table[ch] = replacement;
  };
  map('ăâ', 'a');
  map('ĂÂ', 'A');
  map('î', 'i');
  map('Î', 'I');
  map('\u0219', 's'); // ș, comma below; the cedilla form is dropped
  map('\u0218', 'S');
  map('\u021b', 't');
  map('\u021a', 'T');
  map('áàäãå', 'a');
  map('éèëê', 'e');
  map('íìï', 'i');
  map('óòöõô', 'o');
  map('úùüû', 'u');
  map('ñ', 'n');
  map('ç', 'c');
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
  map('\u2018\u2019', "'");
  map('\u201c\u201d', '"');
  map('\u2026', '...');
  map('\u2022', '*');
  map('®', '(R)');
  map('\u2122', '(TM)');
  map('©', '(C)');
  map('\u20ac', 'EUR');
  map('£', 'GBP');
  map('¥', 'JPY');
  map('|\\', '/');
  map('`', "'");
  map('@', 'at');
  map('&', 'si');
  return table;
})();

// Romanian letters whose UTF-8 bytes were read as Windows-1252 text somewhere on the way
const MISREAD: readonly [RegExp, string][] = [
  [/Âµ/g, 'u'],
  [/Ã¢/g, 'a'],
  [/Ä[\u0192\u201a]/g, 'a'],
  [/È[\u2122\u02dc]/g, 's'],
  [/È[\u203a\u0161]/g, 't'],
];

const isPrintableAscii = (code: number) => code >= 0x20 && code <= 0x7e;

/** Printable ASCII of at most `max` characters; known letters transliterated, the rest dropped. */
export function sanitizeTremolText(text: string, max = 36): string {
  if (!text) return '';
  let repaired = String(text);
  for (const [pattern, letter] of MISREAD) repaired = repaired.replace(pattern, letter);
  let out = '';
  for (const ch of repaired) {
    if (out.length >= max) break;
    const replacement = TRANSLITERATION[ch];
    if (replacement !== undefined) {
      // a replacement that does not fit whole is left out; a later character may still fit
      if (out.length + replacement.length <= max) out += replacement;
    } else if (isPrintableAscii(ch.codePointAt(0)!)) {
      out += ch;
    }
  }
  return out.replace(/[^\x20-\x7e]/g, '').slice(0, max);
}

const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f);

/**
 * A free-text field as one field of one frame: ";" would start the next field and a control
 * character (a line feed) end the frame, so ";" becomes "," and control characters go.
 * Letters of the transliteration table above ASCII (Romanian ones first) are folded, and whatever
 * else the frame cannot carry is left out here, so that padded fields keep their width.
 */
export function cleanTextField(text: unknown): string {
  let out = '';
  for (const ch of String(text ?? '')) {
    const code = ch.codePointAt(0)!;
    if (ch === ';') out += ',';
    else if (isControl(code)) continue;
    else if (code >= 0x80 && TRANSLITERATION[ch] !== undefined) out += TRANSLITERATION[ch];
    else if (code <= 0xff) out += ch;
  }
  return out;
}
