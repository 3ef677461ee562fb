// Replies as a Tremol register sends them; checksums worked out apart from our codec.
export const REPLY_FRAMES = {
  /** status, sequence 0x21: seven status bytes, bit 7 set on each */
  statusReady: '02 2a 21 20 80 80 80 80 80 80 80 3a 3b 0a',
  /** status, sequence 0x22: byte 1 bit 2, a Z report is due */
  statusZDue: '02 2a 22 20 80 84 80 80 80 80 80 3a 3c 0a',
  /** last receipt number, sequence 0x9F: "0001;57" */
  lastReceipt: '02 2a 9f 71 30 30 30 31 3b 35 37 3f 3c 0a',
  /** last daily report, sequence 0x23: "31-12-2026;12;3" */
  dailyInfo: '02 32 23 73 33 31 2d 31 32 2d 32 30 32 36 3b 31 32 3b 33 35 35 0a',
  /** payment name, sequence 0x24: "1;Card bancă" with ă as Windows-1250 0xE3 */
  paymentName: '02 2f 24 64 31 3b 43 61 72 64 20 62 61 6e 63 e3 39 3c 0a',
  /** sale item refused with error code -12, sequence 0x27 */
  errorCode: '02 26 27 31 2d 31 32 31 3e 0a',
  ackOk: '06 25 30 30 32 35 0a',
  /** command status 0x34 */
  ackSyntax: '06 71 30 34 37 35 0a',
  /** device status 0x31 and command status 0x32 */
  ackPaperAndRefused: '06 26 31 32 32 35 0a',
} as const;

export const hexBytes = (hex: string): Uint8Array =>
  Uint8Array.from(hex.split(' ').filter(Boolean), (h) => parseInt(h, 16));

export const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
