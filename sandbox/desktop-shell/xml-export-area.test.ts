// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { startDatecsSimulator, type DatecsSimulator } from '../datecs/simulator';
import { startTremolSimulator, type TremolSimulator } from '../tremol/simulator';
import { summaryDeclaration, zDeclaration } from '../testing/journal-files';
import { createDesktopShell } from './stand-in';

/**
 * Runs the journal export and the archive handlers end to end through shell.call, against one
 * Datecs and one Tremol simulator shared by the tests. Both simulators hold the same Z report 5,
 * built by z(5), so one set of checks serves both protocols. The archive test needs no register:
 * it feeds a hand-made entry to the zip handlers.
 */
let datecs: DatecsSimulator;
let tremol: TremolSimulator;
const z = (n: number) => zDeclaration(n, '2026-02-10', 900);

beforeAll(async () => {
  datecs = await startDatecsSimulator({
    port: 0,
    processingMs: {},
    journal: { files: [{ name: 'A4203_5.p7b', z: 5, date: '2026-02-10', bytes: z(5) }] },
  });
  tremol = await startTremolSimulator({
    port: 0,
    reportMs: 0,
    xmlJournal: { zFiles: new Map([[5, { date: '2026-02-10', bytes: z(5) }]]), summary: summaryDeclaration },
  });
});
afterAll(async () => {
  await datecs.close();
  await tremol.close();
});

describe('the desktop shell stand-in reads the journal itself', () => {
  // The ports are functions because the table is built before beforeAll runs, when datecs and
  // tremol are still undefined. Tremol yields a second name, the A4200 summary, read after the Z
  // files.
  it.each([
    ['datecs', () => datecs.port, ['A4203_5.p7b']],
    ['tremol', () => tremol.port, ['Z0005.p7b', 'A4200_Z5_Z5.p7b']],
  ] as const)('from a %s register, with progress to the page', async (manufacturer, port, names) => {
    const shell = createDesktopShell();
    const progress: unknown[] = [];
    // Replaced before the call, since progress is emitted while the export runs.
    shell.emit = (event, payload) => event === 'xmlExportProgress' && progress.push(payload);
    const answer = (await shell.call('cashRegisterCommand', [
      'xml-export',
      {
        active: true,
        manufacturer,
        connectionType: 'ip',
        ipAddress: '127.0.0.1',
        tcpPort: port(),
        startZ: 5,
        endZ: 5,
      },
    ])) as { status: string; files: { name: string; dataBase64: string }[] };
    expect(answer.status).toBe('OK');
    expect(answer.files.map((f) => f.name)).toEqual(names);
    // files[0] is the Z report for both makers, and it must come back byte for byte.
    expect(Buffer.from(answer.files[0]!.dataBase64, 'base64')).toEqual(z(5));
    expect(progress.length).toBeGreaterThan(0);
  });

  it('packs stored entries: as base64 without a path, into a file only inside its own folder', async () => {
    const shell = createDesktopShell();
    // The backslash matters: basename on POSIX does not split on it.
    const files = [{ name: '..\\A4203_5.p7b', dataBase64: z(5).toString('base64') }];
    const packed = (await shell.call('saveANAFZip', [null, files])) as { dataBase64: string };
    expect(Object.keys(unzipSync(Buffer.from(packed.dataBase64, 'base64')))).toEqual(['A4203_5.p7b']);
    const chosen = (await shell.call('selectSaveLocation', ['A4200_Z5_Z5.zip'])) as string;
    expect(await shell.call('saveANAFZip', [chosen, files])).toMatchObject({ success: true, path: chosen });
    expect(existsSync(chosen)).toBe(true);
    // This sits in the temp directory itself, one level above the shell's own folder, so the write
    // must be refused.
    const outside = join(tmpdir(), 'elsewhere.zip');
    expect(await shell.call('saveANAFZip', [outside, files])).toEqual({
      success: false,
      error: 'Calea nu este permisă',
    });
  });
});
