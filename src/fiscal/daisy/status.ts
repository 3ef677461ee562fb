// The six status bytes of a Daisy reply, in the register's own order, and its error numbers.
// Every status byte carries bit 7; byte 3 is the error number (bit 7 cleared).

export interface DaisyStatus {
  /**
   * Holds six values from 0 to 255 whatever the input; bytes that a short reply lacks read as 0.
   */
  raw: number[];
  hasError: boolean;
  hasWarning: boolean;
  /** Error texts, then warning texts. */
  messages: string[];
  /**
   * The first of `messages`, so an error wins over a warning; null when there is neither.
   */
  message: string | null;
  /**
   * A state and not a fault: it is set without adding any text, as is the non-fiscal one.
   */
  fiscalReceiptOpen: boolean;
  nonFiscalReceiptOpen: boolean;
  noPaper: boolean;
  paperNearEnd: boolean;
  dateTimeNotSet: boolean;
  /**
   * 0 means no error; the highest possible value is 127, as bit 7 is cleared.
   */
  errorNumber: number;
  /**
   * Follows from the error number alone, not from the status bits.
   */
  requiresZReport: boolean;
}

type Flag = 'dateTimeNotSet' | 'noPaper' | 'paperNearEnd' | 'fiscalReceiptOpen' | 'nonFiscalReceiptOpen';

/**
 * A bit can give a text, a flag or both: paper running out does both, an open receipt only raises
 * its flag.
 */
interface StatusBit {
  byte: number;
  mask: number;
  kind: 'error' | 'warning' | 'none';
  text?: string;
  flag?: Flag;
}

/**
 * decodeStatusBytes walks this table from top to bottom, so the order here is the order of the
 * messages. An entry of kind 'error' or 'warning' must have a text, because it is pushed without a
 * check.
 */
export const STATUS_BITS: readonly StatusBit[] = [
  { byte: 0, mask: 0x01, kind: 'error', text: 'Eroare de sintaxă în comandă' },
  { byte: 0, mask: 0x02, kind: 'error', text: 'Comandă invalidă' },
  {
    byte: 0,
    mask: 0x04,
    kind: 'error',
    text: 'Data și ora nu sunt setate pe casa de marcat',
    flag: 'dateTimeNotSet',
  },
  { byte: 0, mask: 0x10, kind: 'error', text: 'Eroare mecanism de tipărire' },
  { byte: 1, mask: 0x01, kind: 'error', text: 'Depășire câmpuri de sume' },
  { byte: 1, mask: 0x02, kind: 'error', text: 'Comandă interzisă în modul curent' },
  // 0x08 and 0x10 of byte 1 are unused by the register
  { byte: 1, mask: 0x04, kind: 'error', text: 'Memoria casei de marcat a fost ștearsă' },
  { byte: 1, mask: 0x20, kind: 'error', text: 'Eroare la dispozitivul de tăiere hârtie' },
  { byte: 1, mask: 0x40, kind: 'error', text: 'Parolă operator greșită' },
  { byte: 2, mask: 0x01, kind: 'error', text: 'Hârtie epuizată', flag: 'noPaper' },
  { byte: 2, mask: 0x02, kind: 'warning', text: 'Hârtia este pe terminate', flag: 'paperNearEnd' },
  { byte: 2, mask: 0x04, kind: 'error', text: 'Bandă de control / jurnal electronic epuizat' },
  { byte: 2, mask: 0x08, kind: 'none', flag: 'fiscalReceiptOpen' },
  { byte: 2, mask: 0x10, kind: 'warning', text: 'Jurnalul electronic este aproape plin' },
  { byte: 2, mask: 0x20, kind: 'none', flag: 'nonFiscalReceiptOpen' },
  { byte: 4, mask: 0x01, kind: 'error', text: 'Eroare la scrierea în memoria fiscală' },
  { byte: 4, mask: 0x08, kind: 'warning', text: 'Mai puțin de 50 de înregistrări libere în memoria fiscală' },
  { byte: 4, mask: 0x10, kind: 'error', text: 'Memoria fiscală este plină' },
];

/** Bit 0x20 of bytes 0 and 4: the register's summary error bit. */
const GENERAL_ERROR = 0x20;
/**
 * Used only when nothing more exact was found, so it never hides or doubles a specific error.
 */
const GENERAL_ERROR_TEXT = 'Casa de marcat raportează o eroare generală';

/**
 * A number missing here is still reported as an error, with a general text that includes the
 * number.
 */
export const DEVICE_ERROR_TEXTS: Readonly<Record<number, string>> = {
  3: 'Nu se mai pot face vânzări pe acest bon',
  4: 'Nu se mai pot face plăți pe acest bon',
  5: 'Tranzacție cu valoare zero',
  6: 'Vânzare după inițierea plății',
  7: 'Operație interzisă',
  19: 'Bon fiscal deschis pe casa de marcat',
  21: 'Valoare peste limitele permise',
  22: 'Verificați parametrul de sistem 8',
  25: 'Închidere bon fără vânzări',
  26: 'Vânzare articol fără stoc',
  27: 'Comunicare incorectă cu cântarul',
  29: 'Denumire articol neprogramată',
  30: 'Memoria fiscală este plină',
  38: 'Cod fiscal (CIF) incorect',
  61: 'Card SD defect',
  66: 'Parolă operator incorectă',
  70: 'Memoria fiscală nu este prezentă',
  71: 'Date incorecte în memoria fiscală',
  72: 'Eroare la scrierea în memoria fiscală',
  81: 'Trebuie emis raport Z (raportul fiscal zilnic)',
  82: 'Au trecut 24 de ore fără raport Z — trebuie emis raportul Z',
  83: 'Raport operatori plin',
  84: 'Raport articole plin',
  91: 'Raport Z zilnic neîncheiat — trebuie emis raport Z',
  92: 'Raport operatori neresetat',
  93: 'Raport articole neresetat',
  97: 'Câmpul nu poate fi modificat',
  98: 'Certificat digital neinstalat',
  108: 'Parolă introdusă incorect',
  123: 'Card micro SD intern defect',
  124: 'Card micro SD intern înlocuit',
  125: 'Card micro SD extern neacceptat',
  126: 'Card SD intern (jurnal) plin',
};

/**
 * The error numbers whose texts above ask for a Z report; a new one of that sort has to be added
 * in both places.
 */
const Z_DUE = new Set([81, 82, 91]);

/**
 * Null or missing bytes decode as "no error, nothing open". For example, 0x8a in byte 2 has bits
 * 0x08 and 0x02 set: fiscalReceiptOpen and paperNearEnd become true, with one warning and no
 * error.
 */
export function decodeStatusBytes(bytes: ArrayLike<number> | null | undefined): DaisyStatus {
  const raw = Array.from({ length: 6 }, (_, i) => (bytes?.[i] ?? 0) & 0xff);
  const errors: string[] = [];
  const warnings: string[] = [];
  const flags: Record<Flag, boolean> = {
    dateTimeNotSet: false,
    noPaper: false,
    paperNearEnd: false,
    fiscalReceiptOpen: false,
    nonFiscalReceiptOpen: false,
  };
  // Without the mask, bit 7 would make every number too large by 128: 0xd1 has to read as 0x51,
  // which is 81, a Z report due.
  const errorNumber = raw[3]! & 0x7f;
  // Runs before the bit table so that the numbered error, the most exact one, comes first and
  // becomes `message`.
  if (errorNumber > 0) {
    const text = DEVICE_ERROR_TEXTS[errorNumber];
    errors.push(text ? `${text} (cod ${errorNumber})` : `Cod eroare dispozitiv: ${errorNumber}`);
  }
  for (const bit of STATUS_BITS) {
    // No mask in the table covers bit 7, so its constant presence in each byte matches nothing.
    if ((raw[bit.byte]! & bit.mask) === 0) continue;
    if (bit.flag) flags[bit.flag] = true;
    if (bit.kind === 'error') errors.push(bit.text!);
    else if (bit.kind === 'warning') warnings.push(bit.text!);
  }
  // Must stay after the loop, since it depends on whether any error has been gathered. Warnings do
  // not count: a summary bit beside a mere warning still adds this text.
  if (errors.length === 0 && ((raw[0]! | raw[4]!) & GENERAL_ERROR) !== 0) errors.push(GENERAL_ERROR_TEXT);
  const messages = [...errors, ...warnings];
  return {
    raw,
    hasError: errors.length > 0,
    hasWarning: warnings.length > 0,
    messages,
    message: messages[0] ?? null,
    ...flags,
    errorNumber,
    requiresZReport: Z_DUE.has(errorNumber),
  };
}
