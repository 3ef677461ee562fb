// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTremolRig, type TremolRig } from '../../../sandbox/testing/tremol-rig';
import { newTremolJournal } from '../../../sandbox/tremol/journal';
import {
  REGISTER_ID,
  derBlock,
  summaryDeclaration,
  zDeclaration,
} from '../../../sandbox/testing/journal-files';
import type { MobileTcpConnectionManager } from '../connections/mobile-tcp';
import { createTremolModule } from '../tremol/tremol-module';
import { base64ToBytes } from '../native/base64';
import { derLength, largestDerBlock, stripDigestTrailer } from './der';
import type { ExportProgress, XmlExportResult, XmlReportRange } from './types';

/**
 * One simulator, connection manager and module serve the whole file; what differs between tests is
 * the journal, laid afresh before each one.
 */
let rig: TremolRig;
let manager: MobileTcpConnectionManager;
let module: ReturnType<typeof createTremolModule>;

const zFile = (z: number, date: string) => ({ date, bytes: zDeclaration(z, date, 400 + z) });

beforeAll(async () => {
  rig = await startTremolRig();
  manager = rig.tcpManager();
  module = createTremolModule({ connectionFor: () => manager });
});
afterAll(() => rig.close());
// Puts a new journal over the simulator's own object, with Z 42 to 44 inside February and 41 and
// 45 just outside it, so a date range that is off by one report shows up in the file names.
beforeEach(() => {
  Object.assign(rig.sim.xmlJournal, newTremolJournal(), {
    zFiles: new Map([
      [41, zFile(41, '2026-01-31')],
      [42, zFile(42, '2026-02-02')],
      [43, zFile(43, '2026-02-15')],
      [44, zFile(44, '2026-02-28')],
      [45, zFile(45, '2026-03-01')],
    ]),
    summary: summaryDeclaration,
  });
  // Starts a new stretch of recorded frames, so rig.frames() returns what was sent after this
  // point.
  rig.mark();
});

/**
 * Goes through the module's public entry rather than the reader itself, so the module's framing
 * and payload handling are tested along with it.
 */
const read = (range: XmlReportRange, progress?: (p: ExportProgress) => void): Promise<XmlExportResult> =>
  module.exportXMLReports!(rig.cs, null, range, progress as (p: unknown) => void);

/**
 * A failed result may carry no files, hence the empty list.
 */
const names = (r: XmlExportResult) => (r.files ?? []).map((f) => f.name);
const bytesOf = (r: XmlExportResult, name: string) =>
  Buffer.from(base64ToBytes(r.files!.find((f) => f.name === name)!.dataBase64));

describe('the Tremol journal reader against the simulator', () => {
  // The dates resolve to Z 42 and 44. The total is 44 - 42 + 2 = 4: three Z files and the summary.
  it('reads a month by dates: each Z without its digest, then the summary, named by the register id', async () => {
    const steps: string[] = [];
    const result = await read({ startDate: '2026-02-01', endDate: '2026-02-28' }, (p) =>
      steps.push(`${p.step} ${p.current}/${p.total}`),
    );
    expect(result).toMatchObject({ status: 'OK', message: 'Export ANAF generat cu succes (4 fișiere)' });
    expect(names(result)).toEqual([
      `A4203_${REGISTER_ID}_42.p7b`,
      `A4203_${REGISTER_ID}_43.p7b`,
      `A4203_${REGISTER_ID}_44.p7b`,
      `A4200_${REGISTER_ID}_42_44.p7b`,
    ]);
    // Equality with the stored bytes shows that the digest sent after the file was cut off.
    expect(bytesOf(result, `A4203_${REGISTER_ID}_43.p7b`)).toEqual(rig.sim.xmlJournal.zFiles.get(43)!.bytes);
    expect(bytesOf(result, `A4200_${REGISTER_ID}_42_44.p7b`)).toEqual(summaryDeclaration(42, 44));
    // The current number counts the steps already finished, so the first report says 0 and the
    // summary 3 of 4.
    expect(steps).toEqual([
      'Citire raport Z0042 0/4',
      'Citire raport Z0043 1/4',
      'Citire raport Z0044 2/4',
      'Citire sumar A4200 3/4',
    ]);
    // The dates go out as DDMMYY, with selector 1 for the start of the range and 2 for its end.
    expect(rig.frames().filter((f) => f.startsWith('5a:'))).toEqual(['5a:1;010226', '5a:2;280226']);
  });

  // An empty payload drops Z 42 from the files but leaves the range alone: the summary is still
  // asked for, and named, as 41 to 42.
  it('reads by Z range, skipping a Z with an empty payload', async () => {
    rig.sim.xmlJournal.emptyZ = [42];
    const result = await read({ startZ: 41, endZ: 42 });
    expect(names(result)).toEqual([`A4203_${REGISTER_ID}_41.p7b`, `A4200_${REGISTER_ID}_41_42.p7b`]);
    expect(rig.frames().filter((f) => f.startsWith('7c:'))).toEqual([
      '7c:JY;Z;0041',
      '7c:JY;Z;0042',
      '7c:Jy;Z;0041;0042',
    ]);
  });

  // These declarations carry no idM attribute and there is no summary to take one from, so the
  // names fall back to serial number and padded Z. The .p7b ending comes from the first byte,
  // 0x30, of the DER block.
  it('without a register id, names the files by serial number and Z', async () => {
    const plain = (z: number) => ({
      date: '2026-02-02',
      bytes: derBlock(Buffer.from(`<a4203 nrZ="${z}"/>`)),
    });
    rig.sim.xmlJournal.zFiles = new Map([
      [7, plain(7)],
      [8, plain(8)],
    ]);
    rig.sim.xmlJournal.summary = null;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = await read({ startZ: 7, endZ: 8 });
    expect(names(result)).toEqual(['ZK172839_Z0007.p7b', 'ZK172839_Z0008.p7b']);
    // the summary is missing, and the success says so
    expect(result.message).toBe('Export ANAF generat cu succes (2 fișiere); sumarul A4200 lipsește');
    expect(warn).toHaveBeenCalledWith('[TREMOL XML] Răspunsul Jy nu conține declarația A4200 — sumar omis');
    warn.mockRestore();
  });

  // The Z files already read are kept and the status stays OK; the message is what tells the
  // operator that the summary is absent.
  it('a refused summary costs only the summary, named in the result', async () => {
    rig.sim.xmlJournal.refuseSummary = true;
    const result = await read({ startZ: 43, endZ: 43 });
    expect(result).toMatchObject({
      status: 'OK',
      message: 'Export ANAF generat cu succes (1 fișiere); sumarul A4200 lipsește',
    });
    expect(names(result)).toEqual([`A4203_${REGISTER_ID}_43.p7b`]);
  });

  it('reads a file whose digest is wrong once more, and fails on a second wrong digest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The map gives, per Z, how many replies carry a wrong digest: with one, the second read
    // succeeds; with two, the export gives up.
    rig.sim.xmlJournal.wrongDigest = new Map([[43, 1]]);
    const once = await read({ startZ: 43, endZ: 43 });
    expect(once.status).toBe('OK');
    expect(bytesOf(once, `A4203_${REGISTER_ID}_43.p7b`)).toEqual(rig.sim.xmlJournal.zFiles.get(43)!.bytes);
    // Clears the frames of the first export, so the list checked below holds the failed one alone.
    rig.mark();
    rig.sim.xmlJournal.wrongDigest = new Map([[43, 2]]);
    expect(await read({ startZ: 43, endZ: 44 })).toEqual({
      status: 'ERR',
      message: 'Fișierul Z0043 nu trece verificarea SHA-256; reîncercați exportul.',
    });
    // Z 43 is asked for twice and Z 44 not at all, since the second mismatch ends the whole
    // export.
    expect(rig.frames().filter((f) => f.startsWith('7c:'))).toEqual(['7c:JY;Z;0043', '7c:JY;Z;0043']);
    expect(warn).toHaveBeenCalledWith(
      '[TREMOL XML] Z0043: digest SHA-256 invalid — fișierul poate fi corupt',
    );
    warn.mockRestore();
  });

  // 9998 to 10000 is a well-ordered range and passes the first check, then fails because 10000
  // does not fit the four-digit field. In the last case the register refuses the date lookup, and
  // its own error text becomes the result's message.
  it.each([
    [
      'every Z empty',
      { emptyZ: [41, 42] },
      { startZ: 41, endZ: 42 },
      'Nu s-au primit fișiere XML de la casa de marcat pentru intervalul selectat',
    ],
    [
      'a last Z of 10000',
      {},
      { startZ: 9998, endZ: 10000 },
      'Numărul raportului Z depășește formatul suportat (####)',
    ],
    ['a first Z of 0', {}, { startZ: 0, endZ: 3 }, 'Interval de rapoarte Z invalid (0 - 3)'],
    ['a range backwards', {}, { startZ: 5, endZ: 3 }, 'Interval de rapoarte Z invalid (5 - 3)'],
    [
      'an acknowledgement instead of the file',
      { refuseXml: { device: 0x30, command: 0x31 } },
      { startZ: 41, endZ: 42 },
      'Casa de marcat a refuzat citirea XML pentru Z0041 (Comandă invalidă). Este posibil ca firmware-ul să nu suporte citirea XML către PC — folosiți exportul pe stick USB din meniul casei.',
    ],
    ['a day with no Z after it', {}, { startDate: '2026-04-01', endDate: '2026-04-30' }, 'Comandă nepermisă'],
  ])('%s fails', async (_name, journal, range, message) => {
    // The fault is laid over the fresh journal from beforeEach, so the next case starts without
    // it.
    Object.assign(rig.sim.xmlJournal, journal);
    const result = await read(range);
    expect(result.status).toBe('ERR');
    expect(result.message).toBe(message);
    // a range refused as such is refused before any journal file is read
    if ('startZ' in range && !('emptyZ' in journal) && !('refuseXml' in journal))
      expect(rig.frames().filter((f) => f.startsWith('7c:'))).toEqual([]);
  });
});

describe('DER blocks and digests', () => {
  const block = (n: number) => derBlock(Buffer.alloc(n, 0x41));
  // The length returned covers header and content: 5 bytes need a 2-byte header (7), 200 a 3-byte
  // one (203), 1000 a 4-byte one (1004). A block of 304 bytes cut to 200 gives 0 rather than a
  // partial length, and the offset is not counted in the result.
  it.each([
    ['short form', block(5), 0, 7],
    ['0x81 form', block(200), 0, 203],
    ['0x82 form', block(1000), 0, 1004],
    ['no SEQUENCE tag', Buffer.from([0x31, 2, 0, 0]), 0, 0],
    ['fewer than four bytes left', Buffer.from([0x30, 1, 0]), 0, 0],
    ['a length form the files never use', Buffer.from([0x30, 0x83, 0, 0, 1, 0]), 0, 0],
    ['running past the end', block(300).subarray(0, 200), 0, 0],
    ['at an offset', Buffer.concat([Buffer.from([9, 9]), block(3)]), 2, 5],
  ])('%s', (_name, bytes, at, length) => expect(derLength(bytes, at)).toBe(length));

  it('takes the largest block holding the marker, the first among equals', () => {
    const marked = (n: number, tag: string) =>
      derBlock(Buffer.from(`a4200:declaratie ${tag}`.padEnd(n, '.')));
    // The 500-byte block is the largest but lacks the marker, and the two blocks of 60 tie, so the
    // earlier one must win.
    const bytes = Buffer.concat([block(500), marked(40, 'x'), marked(60, 'first'), marked(60, 'second')]);
    expect(Buffer.from(largestDerBlock(bytes, 'a4200:declaratie')!).toString()).toContain('first');
    expect(largestDerBlock(block(50), 'a4200:declaratie')).toBeNull();
  });

  // A trailer is compared when it is 32 bytes long, the size of a SHA-256 digest. Five bytes
  // cannot be one, so they are cut off and reported as "none" instead of as a mismatch.
  it.each([
    ['a right digest', 'ok', 32],
    ['a wrong digest', 'mismatch', 32],
    ['some other trailer, unchecked', 'none', 5],
  ] as const)('%s', async (_name, check, trailer) => {
    const der = block(100);
    const { createHash } = await import('node:crypto');
    const sum = createHash('sha256').update(der).digest();
    // In the "ok" case the real digest is used and the trailer length from the table plays no
    // part.
    const tail = check === 'ok' ? sum : Buffer.alloc(trailer, 7);
    const result = await stripDigestTrailer(new Uint8Array(Buffer.concat([der, tail])));
    expect(result.check).toBe(check);
    expect(Buffer.from(result.block)).toEqual(der);
  });

  // Without a leading SEQUENCE there is no block to cut at, and a block that fills the payload has
  // no trailer, so both come back byte for byte.
  it('keeps a payload that is no DER block, or nothing but one, whole', async () => {
    for (const payload of [Buffer.from('<xml/>'), block(10)]) {
      expect(Buffer.from((await stripDigestTrailer(new Uint8Array(payload))).block)).toEqual(payload);
    }
  });
});
