// Romanian letters that a printer cannot print, folded to the plain letters it can.

type FoldTable = Readonly<Record<string, string>>;

/** The register's note: comma-below s and t only; the cedilla forms go through as they are. */
export const REGISTER_FOLD: FoldTable = {
  ă: 'a',
  â: 'a',
  î: 'i',
  ș: 's',
  ț: 't',
  Ă: 'A',
  Â: 'A',
  Î: 'I',
  Ș: 'S',
  Ț: 'T',
};

/** A LAN receipt printer in its factory code page: the cedilla forms as well. */
export const LAN_FOLD: FoldTable = {
  ...REGISTER_FOLD,
  ş: 's',
  ţ: 't',
  Ş: 'S',
  Ţ: 'T',
};

/** One character for one, so widths counted before and after agree. */
export function foldLetters(text: string, table: FoldTable): string {
  let out = '';
  for (const ch of text) out += Object.hasOwn(table, ch) ? table[ch] : ch;
  return out;
}
