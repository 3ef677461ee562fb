// The Tremol register's signed XML journal as command 0x7C serves it to a PC: "JY;Z;nnnn" answers
// a frame "JY;nnnn;<length>" followed by that many bytes (the Z report's signed file and the
// SHA-256 of it), "Jy;Z;first;last" the same for the A4200 summary of the range.
import { createHash } from 'node:crypto';

export interface TremolJournal {
  /** Signed A4203 file of each Z report, by Z number, with the day it was made ("YYYY-MM-DD"). */
  zFiles: Map<number, { date: string; bytes: Buffer }>;
  /** The A4200 summary of a range, or null when the firmware has none. */
  summary: ((first: number, last: number) => Buffer) | null;
  /** Z reports that answer an empty payload (nothing stored for them). */
  emptyZ: number[];
  /** Z reports whose digest is sent wrong, and how many times. */
  wrongDigest: Map<number, number>;
  /** Refuses every XML read with this acknowledgement (device and command status). */
  refuseXml: { device: number; command: number } | null;
  /** Refuses the summary read alone. */
  refuseSummary: boolean;
}

export function newTremolJournal(): TremolJournal {
  return {
    zFiles: new Map(),
    summary: null,
    emptyZ: [],
    wrongDigest: new Map(),
    refuseXml: null,
    refuseSummary: false,
  };
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest();

export class XmlRefusal {
  constructor(
    readonly device: number,
    readonly command: number,
  ) {}
}

const ddmmyyToIso = (t: string) => `20${t.slice(4, 6)}-${t.slice(2, 4)}-${t.slice(0, 2)}`;

/** The Z number a date selector asks for ("1" the first on or after the day, "2" the last on or before it). */
export function zForDate(journal: TremolJournal, selector: string, ddmmyy: string): number | null {
  if (!/^\d{6}$/.test(ddmmyy)) return null;
  const day = ddmmyyToIso(ddmmyy);
  const zs = [...journal.zFiles.entries()].sort((a, b) => a[0] - b[0]);
  if (selector === '1') return zs.find(([, f]) => f.date >= day)?.[0] ?? null;
  return zs.filter(([, f]) => f.date <= day).pop()?.[0] ?? null;
}

/** The reply data and the payload after it, for a 0x7C journal request. */
export function journalRead(journal: TremolJournal, data: string): { data: string; payload: Buffer } | null {
  const f = data.split(';');
  if ((f[0] !== 'JY' && f[0] !== 'Jy') || f[1] !== 'Z') return null;
  if (journal.refuseXml) throw new XmlRefusal(journal.refuseXml.device, journal.refuseXml.command);
  if (f[0] === 'JY') {
    const z = Number(f[2]);
    const file = journal.zFiles.get(z);
    if (!file || journal.emptyZ.includes(z)) return { data: `JY;${f[2]};0`, payload: Buffer.alloc(0) };
    let sum = digest(file.bytes);
    const wrong = journal.wrongDigest.get(z) ?? 0;
    if (wrong > 0) {
      journal.wrongDigest.set(z, wrong - 1);
      sum = Buffer.from(sum.map((b) => b ^ 0xff));
    }
    const payload = Buffer.concat([file.bytes, sum]);
    return { data: `JY;${f[2]};${payload.length}`, payload };
  }
  if (journal.refuseSummary) throw new XmlRefusal(0x30, 0x32);
  const first = Number(f[2]);
  const last = Number(f[3]);
  if (!journal.summary) return { data: `Jy;${f[2]};0`, payload: Buffer.alloc(0) };
  const summary = journal.summary(first, last);
  // the firmware sends its certificate block before the declaration, and the digest after it
  const certificate = Buffer.from([0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x02]);
  const payload = Buffer.concat([certificate, summary, digest(summary)]);
  return { data: `Jy;${f[2]}-${f[3]};${payload.length}`, payload };
}
