// Reply frames as a Datecs register sends them; checksums computed apart from our codec.
export const REPLY_FRAMES = {
  statusOk:
    '01 30 30 33 3e 21 30 30 34 3a 30 09 80 80 80 80 80 80 80 80 09 04 80 80 80 80 80 80 80 80 05 30 3a 30 3b 03',
  statusCoverAndSyntax:
    '01 30 30 33 3e 22 30 30 34 3a 30 09 c1 80 80 80 80 80 80 80 09 04 c1 80 80 80 80 80 80 80 05 30 3a 38 3e 03',
  generalErrorOnly: '01 30 30 33 35 23 30 30 33 30 30 09 04 a0 80 80 80 80 80 80 80 05 30 36 31 30 03',
  closeFiscal:
    '01 30 30 34 30 24 30 30 33 38 30 09 31 32 09 33 34 35 09 36 37 38 09 04 80 80 80 80 80 80 80 80 05 30 37 3b 34 03',
  zReport:
    '01 30 30 35 33 25 30 30 34 35 30 09 31 33 09 31 30 30 2e 35 30 09 32 30 2e 30 30 09 30 09 30 09 30 09 30 09 30 09 30 09 30 09 04 80 80 80 80 80 80 80 80 05 30 3a 31 3a 03',
  paymentRefused:
    '01 30 30 33 3b 26 30 30 33 35 2d 31 31 31 30 31 38 09 04 80 80 80 80 80 80 80 80 05 30 37 32 37 03',
} as const;

/**
 * Splits on single spaces and drops the empty pieces a doubled space would leave. The arrow passes
 * only the text to parseInt, because the index must not become the radix. "01 0a" gives the bytes
 * 1 and 10; a piece that is not hexadecimal parses to NaN and is stored as 0.
 */
export const hexBytes = (hex: string): Uint8Array =>
  Uint8Array.from(hex.split(' ').filter(Boolean), (h) => parseInt(h, 16));
