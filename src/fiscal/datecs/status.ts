// Datecs status bytes and error codes with their Romanian texts, in the register's own order.
import { extractStatusFromFrame } from './protocol';

export type StatusLevel = 'critical' | 'error' | 'warning' | 'info';

export interface StatusDetail {
  level: StatusLevel;
  message: string;
}

/**
 * The two flags are independent: a register can report an error and a warning at once, and the
 * message then takes the error's text.
 */
export interface DatecsStatus {
  hasError: boolean;
  hasWarning: boolean;
  message: string;
  details: StatusDetail[];
}

/**
 * The message is null exactly when hasError is false. The details can be empty on a failure, when
 * the general error bit is the one bit that marks it.
 */
export interface FrameStatusCheck {
  hasError: boolean;
  message: string | null;
  details: string[];
}

export const READY_TEXT = 'Casă de marcat pregătită';
export const GENERAL_ERROR_TEXT = 'Comanda nu a fost executată de casa de marcat';

interface StatusBit<L> {
  byte: number;
  mask: number;
  level: L;
  text: string;
}

/**
 * Row order matters: among bits of one level the earliest row supplies the message of
 * parseStatusBytes. Byte 0 with 0x03 set gives 'Cod comandă invalid' here, while FRAME_ERROR_BITS
 * tests 0x01 first and gives 'Eroare sintaxă'.
 */
export const STATUS_BITS = [
  { byte: 0, mask: 0x40, level: 'critical', text: 'Capac deschis' },
  { byte: 0, mask: 0x20, level: 'info', text: 'Eroare generală detectată' },
  { byte: 0, mask: 0x10, level: 'error', text: 'Defecțiune mecanism imprimare' },
  { byte: 0, mask: 0x08, level: 'info', text: 'Display client neconectat' },
  { byte: 0, mask: 0x04, level: 'warning', text: 'Ceas nesincronizat' },
  { byte: 0, mask: 0x02, level: 'critical', text: 'Cod comandă invalid' },
  { byte: 0, mask: 0x01, level: 'critical', text: 'Eroare sintaxă' },
  { byte: 1, mask: 0x04, level: 'warning', text: 'Au trecut 24h de la deschiderea zilei — necesar raport Z' },
  { byte: 1, mask: 0x02, level: 'critical', text: 'Comandă nepermisă' },
  { byte: 1, mask: 0x01, level: 'critical', text: 'Overflow la execuție comandă' },
  { byte: 2, mask: 0x20, level: 'info', text: 'Bon nefiscal deschis' },
  { byte: 2, mask: 0x10, level: 'warning', text: 'Jurnal electronic aproape plin' },
  { byte: 2, mask: 0x08, level: 'info', text: 'Bon fiscal deschis' },
  { byte: 2, mask: 0x04, level: 'error', text: 'Jurnal electronic plin' },
  { byte: 2, mask: 0x02, level: 'warning', text: 'Hârtie pe terminate' },
  { byte: 2, mask: 0x01, level: 'critical', text: 'Lipsă hârtie' },
  { byte: 4, mask: 0x40, level: 'error', text: 'Memorie fiscală negăsită sau deteriorată' },
  { byte: 4, mask: 0x10, level: 'error', text: 'Memorie fiscală plină' },
  { byte: 4, mask: 0x08, level: 'warning', text: 'Spațiu pentru mai puțin de 60 rapoarte în MF' },
  { byte: 4, mask: 0x01, level: 'error', text: 'Eroare acces date memorie fiscală' },
] as const satisfies readonly StatusBit<StatusLevel>[];

/** Bits that make a reply frame a failure, in the order their texts are chosen. */
export const FRAME_ERROR_BITS = [
  { byte: 0, mask: 0x01, text: 'Eroare sintaxă' },
  { byte: 0, mask: 0x02, text: 'Cod comandă invalid' },
  { byte: 0, mask: 0x10, text: 'Defecțiune mecanism imprimare' },
  { byte: 1, mask: 0x02, text: 'Comandă nepermisă' },
  { byte: 1, mask: 0x01, text: 'Overflow la execuție comandă' },
  { byte: 2, mask: 0x01, text: 'Lipsă hârtie' },
] as const;

/** Byte 0's general error bit: the register did not carry out the command. */
export const GENERAL_ERROR_BIT = { byte: 0, mask: 0x20 } as const;

/**
 * Keys are six digits without a sign, the form getErrorMessage builds before it looks a code up.
 */
export const ERROR_TEXTS: Readonly<Record<string, string>> = {
  '111015': 'Bon fiscal deschis',
  '111047': 'Bon fiscal deschis',
  '111046': 'Bon nefiscal deschis',
  '111018': 'Plată inițiată',
  '111050': 'Plată neinițiată',
  '111016': 'Trebuie sa scoateti raportul Z',
  '111024': 'Trebuie efectuat raportul Z',
  '104000': 'Trebuie efectuat raportul Z',
  '111003': 'Lipsă hârtie',
  '111004': 'Capac deschis',
  '111005': 'Eroare mecanism imprimare',
  '111009': 'Memorie fiscală plină',
  '111010': 'Jurnal electronic plin',
};

/**
 * The sign and any fraction are dropped, then the number is padded to six digits. -111018 becomes
 * '111018' and reads 'Plată inițiată'; 42 is not in the table and reads 'Eroare 000042'; NaN and
 * infinities count as 0.
 */
export function getErrorMessage(code: number): string {
  const digits = String(Math.abs(Math.trunc(Number.isFinite(code) ? code : 0))).padStart(6, '0');
  return ERROR_TEXTS[digits] ?? `Eroare ${digits}`;
}

/**
 * A byte beyond the end of the array counts as 0, so its bits read as clear.
 */
const isSet = (bytes: Uint8Array, byte: number, mask: number): boolean => ((bytes[byte] ?? 0) & mask) !== 0;

const LEVEL_ORDER: readonly StatusLevel[] = ['critical', 'error', 'warning', 'info'];

export function parseStatusBytes(bytes: Uint8Array): DatecsStatus {
  // Fewer than eight bytes give the same result as a status with no listed bit set.
  if (bytes.length < 8) return { hasError: false, hasWarning: false, message: READY_TEXT, details: [] };
  const found = STATUS_BITS.filter((bit) => isSet(bytes, bit.byte, bit.mask));
  // Walking the levels from critical to info sorts the details by severity and keeps table order
  // within a level. For byte 0 = 0xc1 the bits 0x40 and 0x01 are set, so 'Capac deschis' comes
  // before 'Eroare sintaxă'.
  const details = LEVEL_ORDER.flatMap((level) =>
    found.filter((bit) => bit.level === level).map((bit) => ({ level, message: bit.text })),
  );
  // The message below never asks for the info level: an open fiscal receipt alone keeps the ready
  // text and shows up in the details.
  const first = (level: StatusLevel) => details.find((d) => d.level === level)?.message;
  return {
    hasError: details.some((d) => d.level === 'critical' || d.level === 'error'),
    hasWarning: details.some((d) => d.level === 'warning'),
    message: first('critical') ?? first('error') ?? first('warning') ?? READY_TEXT,
    details,
  };
}

/** Error bits of a whole reply frame; a frame without status bytes carries no error. */
export function frameStatusError(reply: Uint8Array): FrameStatusCheck {
  const status = extractStatusFromFrame(reply);
  if (!status) return { hasError: false, message: null, details: [] };
  // Narrower than STATUS_BITS: an open cover, byte 0 bit 0x40, does not fail a frame by itself.
  // Byte 0 = 0xc1 therefore yields 'Eroare sintaxă' alone.
  const details: string[] = FRAME_ERROR_BITS.filter((bit) => isSet(status, bit.byte, bit.mask)).map(
    (bit) => bit.text,
  );
  // Tested apart from the listed bits, since it says that the command failed but not why. Byte 0 =
  // 0xa0 matches no listed bit, so the result is a failure with the general text and empty
  // details.
  const general = isSet(status, GENERAL_ERROR_BIT.byte, GENERAL_ERROR_BIT.mask);
  if (details.length === 0 && !general) return { hasError: false, message: null, details: [] };
  return { hasError: true, message: details[0] ?? GENERAL_ERROR_TEXT, details };
}
