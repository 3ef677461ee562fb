// Tremol status bytes, acknowledgement statuses and device error codes with their Romanian texts,
// in the register's own order.

export type StatusLevel = 'critical' | 'error' | 'warning' | 'info';

/**
 * One set status bit as the caller sees it: the row's level and its Romanian text, without the
 * byte and bit it came from.
 */
export interface StatusDetail {
  level: StatusLevel;
  message: string;
}

/**
 * The flags are independent of each other: several can be true at once, and `message` is a single
 * headline while `details` keeps the full list. A set bit of level info changes neither `hasError`
 * nor `hasWarning`.
 */
export interface TremolStatus {
  hasError: boolean;
  hasWarning: boolean;
  requiresZReport: boolean;
  receiptOpen: boolean;
  message: string;
  details: StatusDetail[];
}

/**
 * Headline when no error or warning bit is set, even if info bits such as an open receipt are.
 */
export const READY_TEXT = 'Casă de marcat pregătită';

/**
 * Keyed by the byte as it arrives, so the ASCII digit "0" (0x30) means OK, not the number 0.
 */
export const ACK_DEVICE_STATUS: Readonly<Record<number, string>> = {
  0x30: 'OK',
  0x31: 'Lipsă hârtie sau defect imprimantă',
  0x32: 'Overflow registre',
  0x33: 'Ceas invalid sau avarie',
  0x34: 'Bon fiscal deschis',
  0x35: 'Sold plată neînchis',
  0x36: 'Bon nefiscal deschis',
  0x37: 'Plată înregistrată dar bonul nu este închis',
  0x38: 'Defecțiune memorie fiscală',
  0x39: 'Parolă invalidă',
  0x3a: 'Lipsește display extern',
  0x3b: 'Blocat 24h – raport Z lipsă',
  0x3c: 'Cap termic supraîncălzit',
  0x3d: 'Întrerupere alimentare în timpul bonului',
  0x3e: 'Jurnal electronic plin',
  0x3f: 'Condiții insuficiente',
};

/**
 * The same byte means something else here than in the device table: 0x34 is an open fiscal receipt
 * there and a syntax error here, so the two status bytes must not be swapped.
 */
export const ACK_COMMAND_STATUS: Readonly<Record<number, string>> = {
  0x30: 'OK',
  0x31: 'Comandă invalidă',
  0x32: 'Comandă nepermisă',
  0x33: 'Trebuie emis raport Z',
  0x34: 'Eroare de sintaxă',
  0x35: 'Overflow registru de intrare',
  0x36: 'Registru de intrare zero',
  0x37: 'Tranzacție indisponibilă pentru corecție',
  0x38: 'Fonduri insuficiente',
  0x39: 'Cod rezervat',
  0x3a: 'Acces interzis',
  0x3b: 'Certificate neloadate',
  0x3c: 'Comandă blocată de comunicațiile serverului',
};

/**
 * Keys are plain decimal codes with gaps between the groups, unrelated to the 0x30-based
 * acknowledgement bytes above.
 */
export const ERROR_TEXTS: Readonly<Record<number, string>> = {
  1: 'Eroare sintaxă comandă',
  2: 'Cod comandă invalid',
  3: 'Parametru invalid',
  4: 'Depășire valoare',
  5: 'Comandă nepermisă în acest moment',
  10: 'Bon fiscal deschis',
  11: 'Bon nefiscal deschis',
  12: 'Niciun bon deschis',
  13: 'Plată în curs',
  14: 'Plată neinițiată',
  20: 'Lipsă hârtie',
  21: 'Capac deschis',
  22: 'Defecțiune mecanism imprimare',
  23: 'Cutter blocat',
  30: 'Memorie fiscală plină',
  31: 'Memorie fiscală deteriorată',
  32: 'Trebuie efectuat raportul Z',
  40: 'Jurnal electronic plin',
  41: 'Eroare jurnal electronic',
};

/**
 * The own-property check keeps inherited object members from being taken for a text. A code
 * outside the table still gives a message: 6 becomes "Eroare 6".
 */
export function getErrorMessage(code: number): string {
  return (Object.hasOwn(ERROR_TEXTS, code) ? ERROR_TEXTS[code] : undefined) ?? `Eroare ${code}`;
}

/**
 * Excluding 'critical' makes the compiler reject such a row, so the critical pass in
 * parseStatusBytes finds nothing with this table.
 */
interface StatusBit {
  byte: number;
  bit: number;
  level: Exclude<StatusLevel, 'critical'>;
  text: string;
}

/** Byte 0 is the first data byte of the status reply; bit 0 is the lowest. */
export const STATUS_BITS = [
  { byte: 0, bit: 1, level: 'error', text: 'Întrerupere alimentare în bon fiscal deschis' },
  { byte: 0, bit: 2, level: 'error', text: 'Imprimanta nu este pregătită sau este supraîncălzită' },
  { byte: 0, bit: 3, level: 'warning', text: 'Oră incorectă' },
  { byte: 0, bit: 4, level: 'warning', text: 'Dată incorectă' },
  { byte: 0, bit: 5, level: 'warning', text: 'Resetare RAM' },
  { byte: 0, bit: 6, level: 'error', text: 'Eroare hardware dată/oră' },
  { byte: 1, bit: 0, level: 'error', text: 'Imprimanta nu este pregătită sau lipsă hârtie' },
  { byte: 1, bit: 1, level: 'error', text: 'Depășire registre rapoarte' },
  { byte: 1, bit: 2, level: 'error', text: 'Blocare după 24 de ore — trebuie efectuat raportul Z' },
  { byte: 1, bit: 3, level: 'info', text: 'Raport zilnic nenul' },
  { byte: 1, bit: 4, level: 'info', text: 'Raport articole nenul' },
  { byte: 1, bit: 5, level: 'info', text: 'Raport operatori nenul' },
  { byte: 1, bit: 6, level: 'info', text: 'Copie netipărită' },
  { byte: 2, bit: 0, level: 'info', text: 'Bon nefiscal deschis' },
  { byte: 2, bit: 1, level: 'info', text: 'Bon fiscal deschis' },
  { byte: 2, bit: 5, level: 'warning', text: 'Jurnal electronic aproape plin' },
  { byte: 2, bit: 6, level: 'error', text: 'Jurnal electronic plin' },
  { byte: 3, bit: 0, level: 'error', text: 'Lipsă modul memorie fiscală' },
  { byte: 3, bit: 1, level: 'error', text: 'Eroare memorie fiscală' },
  { byte: 3, bit: 2, level: 'error', text: 'Memorie fiscală plină' },
  { byte: 3, bit: 3, level: 'warning', text: 'Memorie fiscală aproape plină' },
  { byte: 4, bit: 3, level: 'info', text: 'Lipsește display-ul extern' },
  { byte: 4, bit: 6, level: 'info', text: 'Jumper de service activ' },
  { byte: 5, bit: 0, level: 'error', text: 'Lipsă Sec.IC' },
  { byte: 5, bit: 1, level: 'error', text: 'Certificate neîncărcate' },
  { byte: 5, bit: 4, level: 'error', text: 'Cardul SD nu răspunde' },
  { byte: 5, bit: 5, level: 'error', text: 'Card SD incorect' },
  { byte: 6, bit: 4, level: 'warning', text: 'Hârtie aproape terminată' },
] as const satisfies readonly StatusBit[];

/**
 * The same bit is an error row in STATUS_BITS, so whenever `requiresZReport` is true `hasError` is
 * true as well.
 */
export const Z_REPORT_DUE = { byte: 1, bit: 2 } as const;
/**
 * Its row in STATUS_BITS is only info: an open receipt shows in `receiptOpen` and the details but
 * does not by itself make the status an error.
 */
export const FISCAL_RECEIPT_OPEN = { byte: 2, bit: 1 } as const;

/**
 * A byte beyond the end of a short reply counts as 0, so its bits read as clear instead of
 * throwing. For 0x06 and bit 2: 6 >> 2 is 1, and 1 & 1 is 1, so the bit is set.
 */
const isSet = (bytes: Uint8Array, byte: number, bit: number) => (((bytes[byte] ?? 0) >> bit) & 1) === 1;

/**
 * Sets the order of `details`; a level left out of this list would vanish from them and from both
 * flags.
 */
const LEVEL_ORDER: readonly StatusLevel[] = ['critical', 'error', 'warning', 'info'];

/**
 * Bytes 0x08, 0x04 set the wrong-hour warning (byte 0, bit 3) and the 24-hour block (byte 1, bit
 * 2). The error is listed first and becomes the message, and `requiresZReport` is true.
 */
export function parseStatusBytes(bytes: Uint8Array): TremolStatus {
  const found = STATUS_BITS.filter((row) => isSet(bytes, row.byte, row.bit));
  // One pass per level, each keeping the table's order, so among several errors the lowest byte
  // and bit supplies the headline.
  const details = LEVEL_ORDER.flatMap((level) =>
    found.filter((row) => row.level === level).map((row) => ({ level, message: row.text })),
  );
  const first = (level: StatusLevel) => details.find((d) => d.level === level)?.message;
  return {
    hasError: details.some((d) => d.level === 'error'),
    hasWarning: details.some((d) => d.level === 'warning'),
    requiresZReport: isSet(bytes, Z_REPORT_DUE.byte, Z_REPORT_DUE.bit),
    receiptOpen: isSet(bytes, FISCAL_RECEIPT_OPEN.byte, FISCAL_RECEIPT_OPEN.bit),
    message: first('error') ?? first('warning') ?? READY_TEXT,
    details,
  };
}

const hexByte = (b: number) => b.toString(16).padStart(2, '0');

/**
 * Reports the half that failed, or both. 0x31 with 0x32 gives "Lipsă hârtie sau defect imprimantă.
 * Comandă nepermisă"; a byte outside its table is shown in two hex digits.
 */
export function describeAckError(deviceStatus: number, commandStatus: number): string {
  const device = ACK_DEVICE_STATUS[deviceStatus] ?? `Eroare dispozitiv (${hexByte(deviceStatus)})`;
  const command = ACK_COMMAND_STATUS[commandStatus] ?? `Eroare comandă (${hexByte(commandStatus)})`;
  if (deviceStatus === 0x30) return command;
  if (commandStatus === 0x30) return device;
  return `${device}. ${command}`;
}

/**
 * Both statuses are null when the reply was too short to read; `error` is present only on failure.
 */
export interface AckResult {
  success: boolean;
  deviceStatus: number | null;
  commandStatus: number | null;
  error?: string;
}

export const ACK_OK = 0x30;

/**
 * Checks the length and the two status bytes, nothing else, so the caller must already know that
 * the reply is an acknowledgement.
 */
export function parseAckResponse(bytes: Uint8Array): AckResult {
  if (bytes.length < 7) {
    return {
      success: false,
      deviceStatus: null,
      commandStatus: null,
      error: 'Răspuns ACK incomplet de la Tremol',
    };
  }
  // The length check above is what makes the non-null assertions here and on the next line hold.
  const deviceStatus = bytes[2]!;
  const commandStatus = bytes[3]!;
  if (deviceStatus === ACK_OK && commandStatus === ACK_OK)
    return { success: true, deviceStatus, commandStatus };
  return {
    success: false,
    deviceStatus,
    commandStatus,
    error: describeAckError(deviceStatus, commandStatus),
  };
}
