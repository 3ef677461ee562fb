// Signed journal files as registers keep them: a DER SEQUENCE wrapping the declaration's XML.
// Only the outer block is real DER; that is all the till looks at.
import { createHash } from 'node:crypto';

/** A DER SEQUENCE of the content, in the shortest length form. */
export function derBlock(content: Buffer): Buffer {
  const n = content.length;
  const head =
    n < 0x80
      ? Buffer.from([0x30, n])
      : n < 0x100
        ? Buffer.from([0x30, 0x81, n])
        : Buffer.from([0x30, 0x82, n >> 8, n & 0xff]);
  return Buffer.concat([head, content]);
}

export const REGISTER_ID = '4398765012';

/** The A4203 declaration of one Z report, signed (`size` pads it to about that many bytes). */
export function zDeclaration(z: number, date: string, size = 600): Buffer {
  const open = `<a4203:declaratie xmlns:a4203="mfp:anaf:dgti:a4203:declaratie:v1" idM="${REGISTER_ID}" nrZ="${z}" data="${date}">`;
  const close = '</a4203:declaratie>';
  const head = size - 4 >= 0x100 ? 4 : size - 3 >= 0x80 ? 3 : 2;
  const filler = Math.max(0, size - head - open.length - close.length);
  return derBlock(Buffer.from(open + 'A'.repeat(filler) + close, 'latin1'));
}

/** The A4200 summary of a range of Z reports. */
export function summaryDeclaration(first: number, last: number): Buffer {
  return derBlock(
    Buffer.from(
      `<a4200:declaratie xmlns:a4200="mfp:anaf:dgti:a4200:declaratie:v1" idM="${REGISTER_ID}" z1="${first}" z2="${last}"/>`,
      'latin1',
    ),
  );
}

export const sha256 = (bytes: Buffer): Buffer => createHash('sha256').update(bytes).digest();

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Last month's journal of a demo register: Z reports 1 to 3 and their summary. */
export function demoJournal(now = new Date()): { z: number; date: string; bytes: Buffer }[] {
  const days = [1, 15, 28].map((d) => isoDay(new Date(now.getFullYear(), now.getMonth() - 1, d)));
  return days.map((date, i) => ({ z: i + 1, date, bytes: zDeclaration(i + 1, date, 1500) }));
}
