// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDatecsSimulator, type DatecsSimulator } from '../../../sandbox/datecs/simulator';
import { newJournal, type JournalFile } from '../../../sandbox/datecs/journal';
import { createTcpSocketStandIn } from '../../../sandbox/native/tcp-socket';
import { summaryDeclaration, zDeclaration } from '../../../sandbox/testing/journal-files';
import { MobileTcpConnectionManager } from '../connections/mobile-tcp';
import { TcpSocketManager } from '../native/tcp-socket';
import { createDatecsModule } from '../datecs/datecs-module';
import { base64ToBytes } from '../native/base64';
import { parseFileList } from './datecs-reader';
import type { ExportProgress, XmlExportResult, XmlReportRange } from './types';

let sim: DatecsSimulator;
let manager: MobileTcpConnectionManager;
let module: ReturnType<typeof createDatecsModule>;

/**
 * Three files dated in February and one in March, so a February period must leave the last one
 * out. The entry with a saveas shares Z 2 with the second file, and the third argument of the
 * first declaration, 1000, is its length in bytes.
 */
const FEBRUARY: JournalFile[] = [
  { name: '\\FM\\XML\\A4203_1.p7b', z: 1, date: '2026-02-02', bytes: zDeclaration(1, '2026-02-02', 1000) },
  { name: '\\FM\\XML\\A4203_2.p7b', z: 2, date: '2026-02-27', bytes: zDeclaration(2, '2026-02-27', 450) },
  {
    name: '\\FM\\XML\\A4200_1_2.p7b',
    saveas: 'A4200_1_2.p7b',
    z: 2,
    date: '2026-02-27',
    bytes: summaryDeclaration(1, 2),
  },
  { name: '\\FM\\XML\\A4203_3.p7b', z: 3, date: '2026-03-02', bytes: zDeclaration(3, '2026-03-02', 300) },
];

// Port 0 lets the system pick a free port, so the manager can only be built once the simulator has
// started and its port is known. All tests share this one connection.
beforeAll(async () => {
  sim = await startDatecsSimulator({ port: 0, processingMs: {} });
  const tcp = new TcpSocketManager(createTcpSocketStandIn({ readWaitMs: 10 }));
  manager = new MobileTcpConnectionManager(sim.host, sim.port, { tcp, sendPauseMs: 1 });
  module = createDatecsModule({ connectionFor: () => manager });
});
// The client disconnects before the simulator closes, the reverse of the order they were set up
// in.
afterAll(async () => {
  await manager.disconnect();
  await sim.close();
});
// Resets the journal in place, because the simulator is shared and tests switch its settings on
// that same object. The selection log is emptied in place too, so the counts below cover one test
// only.
beforeEach(() => {
  Object.assign(sim.journal, newJournal(), { files: FEBRUARY });
  sim.journalSelections().length = 0;
});

/**
 * Goes through the driver module rather than the reader itself, so connection and framing are
 * exercised as well. A refusal comes back as a result with status ERR, not as a rejection, which
 * is why the tests compare whole results.
 */
const read = (range: XmlReportRange, progress?: (p: ExportProgress) => void): Promise<XmlExportResult> =>
  module.exportXMLReports!(`${sim.host}:${sim.port}`, sim.port, range, progress as (p: unknown) => void);

/**
 * Keyed by archive name, so toEqual checks names and bytes together and ignores the order of the
 * files. A result without files gives an empty object.
 */
const contents = (result: XmlExportResult) =>
  Object.fromEntries((result.files ?? []).map((f) => [f.name, Buffer.from(base64ToBytes(f.dataBase64))]));

describe('the Datecs journal reader against the simulator', () => {
  it('reads a month by dates: the period, the list, every file whole under its archive name', async () => {
    const steps: ExportProgress[] = [];
    const result = await read({ startDate: '2026-02-01', endDate: '2026-02-28' }, (p) => steps.push(p));
    expect(result).toMatchObject({ status: 'OK', message: 'Export ANAF generat cu succes (3 fișiere)' });
    expect(contents(result)).toEqual({
      'A4203_1.p7b': FEBRUARY[0]!.bytes,
      'A4203_2.p7b': FEBRUARY[1]!.bytes,
      'A4200_1_2.p7b': FEBRUARY[2]!.bytes,
    });
    // The current figure counts the files finished before this one, so the last of three reports
    // 2/3 and no 3/3 follows. The two steps before the list is known carry 0/0.
    expect(steps.map((s) => `${s.step} ${s.current}/${s.total}`)).toEqual([
      'Selectare perioadă... 0/0',
      'Citire listă fișiere... 0/0',
      'Citire A4203_1.p7b 0/3',
      'Citire A4203_2.p7b 1/3',
      'Citire A4200_1_2.p7b 2/3',
    ]);
  });

  it('reads by Z range, and from a list of plain paths', async () => {
    sim.journal.listStyle = 'paths';
    const result = await read({ startZ: 3, endZ: 3 });
    expect(result.status).toBe('OK');
    expect(contents(result)).toEqual({ 'A4203_3.p7b': FEBRUARY[3]!.bytes });
    // no summary among the files: the success says so
    expect(result.message).toBe('Export ANAF generat cu succes (1 fișiere); sumarul A4200 lipsește');
  });

  it.each([
    ['Z', { startZ: 1, endZ: 2 }, ['Z']],
    ['Z4', { startZ: 1, endZ: 2 }, ['Z', 'Z4']],
    ['DT', { startDate: '2026-02-01', endDate: '2026-02-28' }, ['DT']],
    ['MMYYYY', { startDate: '2026-02-01', endDate: '2026-02-28' }, ['DT', 'MMYYYY']],
    ['D', { startDate: '2026-02-01', endDate: '2026-02-28' }, ['DT', 'MMYYYY', 'D']],
    ['DYT', { startDate: '2026-02-01', endDate: '2026-02-28' }, ['DT', 'MMYYYY', 'D', 'DYT']],
  ] as const)(
    'a firmware that takes only %s is asked each form in turn, that one once',
    async (form, range, tried) => {
      // With only Z4 accepted, the plain Z form is refused first and the log reads Z, Z4; with
      // DYT, all four date forms appear in order.
      sim.journal.acceptedForms = [form];
      const result = await read(range);
      expect(result.status).toBe('OK');
      // Selecting a single file is logged beside the period selections under the form "file", so
      // those entries are dropped before comparing.
      const periods = sim.journalSelections().filter((s) => s.form !== 'file');
      expect(periods.map((s) => s.form)).toEqual(tried);
      expect(periods.filter((s) => s.accepted)).toHaveLength(1);
    },
  );

  // The message lists the labels in the order they were tried, four for dates and two for Z
  // numbers, each with the code the register gave.
  it('names every refused form when none is taken', async () => {
    sim.journal.acceptedForms = [];
    expect(await read({ startDate: '2026-02-01', endDate: '2026-02-28' })).toEqual({
      status: 'ERR',
      message:
        'Casa de marcat a refuzat selecția perioadei (DD-MM-YY hh:mm:ss: cod 100002; MMYYYY: cod 100002; ' +
        'DD-MM-YY: cod 100002; DD-MM-YYYY hh:mm:ss: cod 100002)',
    });
    expect(await read({ startZ: 1, endZ: 2 })).toEqual({
      status: 'ERR',
      message: 'Casa de marcat a refuzat selecția perioadei (Z: cod 100002; Z 4-digit: cod 100002)',
    });
  });

  it('trims padding shorter than the last chunk: 1000 bytes read as 1003', async () => {
    // The 3 surplus bytes are fewer than the last chunk holds, so the reader takes them for
    // padding and cuts the file back to its announced 1000.
    sim.journal.padding = 3;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = await read({ startZ: 1, endZ: 1 });
    expect(FEBRUARY[0]!.bytes.length).toBe(1000);
    expect(contents(result)).toEqual({ 'A4203_1.p7b': FEBRUARY[0]!.bytes });
    expect(warn).toHaveBeenCalledWith(
      '[DATECS XML] \\FM\\XML\\A4203_1.p7b returned 1003 bytes, expected 1000 — trimming padding',
    );
    // Restored by hand, since this file has no hook that restores spies between tests.
    warn.mockRestore();
  });

  it('fails a file whose last chunk came twice: 1000 bytes read as 1200', async () => {
    // The surplus of 200 bytes is as long as the last chunk itself, which marks a repeat rather
    // than padding, so the whole export fails instead of being trimmed.
    sim.journal.repeatLastChunk = true;
    expect(await read({ startZ: 1, endZ: 1 })).toEqual({
      status: 'ERR',
      message:
        'Fișierul \\FM\\XML\\A4203_1.p7b conține date duplicate (1200/1000 octeți) — reîncercați exportul',
    });
  });

  it.each([
    [
      'a refused file selection',
      { refuseSelect: ['\\FM\\XML\\A4203_2.p7b'] },
      'Nu s-a putut selecta fișierul \\FM\\XML\\A4203_2.p7b (cod 100003)',
    ],
    ['a refused read', { refuseRead: true }, 'Casa de marcat a refuzat citirea fișierului (cod 100005)'],
    [
      'a period with no files',
      { files: [] },
      'Nu s-au găsit fișiere în lista returnată de casă („<?xml version="1.0"?><files></files>...")',
    ],
  ])("%s fails with the register's reason", async (_name, journal, message) => {
    // Lays the case's settings over the fresh journal from beforeEach. With no files the list is
    // still read in full, but its files wrapper is not a file element and none of its words ends
    // in a journal extension, so the reader quotes the text.
    Object.assign(sim.journal, journal);
    expect(await read({ startZ: 1, endZ: 2 })).toEqual({ status: 'ERR', message });
  });
});

describe('the Datecs file list', () => {
  // Pure parsing, with no register involved. In the path case ":" and ";" cannot be part of a path
  // and so end it, and other.txt falls out by its extension. For a repeated name the first entry
  // wins, so the later x.xml is lost.
  it.each([
    [
      'file elements with saveas, any case and blanks around "="',
      '<files><FILE NAME = "a/b/Z1.p7b" SaveAs=\'Z0001.p7b\'/><file name="c\\Z2.xml"/></files>',
      [
        { name: 'a/b/Z1.p7b', archiveName: 'Z0001.p7b' },
        { name: 'c\\Z2.xml', archiveName: 'Z2.xml' },
      ],
    ],
    [
      'no elements: the journal paths it mentions',
      'OK 2 files: \\FM\\XML\\A4203_5.P7B;/sd/je/Z0005.je other.txt',
      [
        { name: '\\FM\\XML\\A4203_5.P7B', archiveName: 'A4203_5.P7B' },
        { name: '/sd/je/Z0005.je', archiveName: 'Z0005.je' },
      ],
    ],
    [
      'a repeated name is dropped',
      '<file name="Z1.xml"/><file name="Z1.xml" saveas="x.xml"/>',
      [{ name: 'Z1.xml', archiveName: 'Z1.xml' }],
    ],
    [
      'a saveas that climbs out keeps its last part',
      '<file name="Z1.xml" saveas="../../evil.xml"/>',
      [{ name: 'Z1.xml', archiveName: 'evil.xml' }],
    ],
    ['nothing', 'no files', []],
  ])('%s', (_name, text, entries) => expect(parseFileList(text)).toEqual(entries));
});
