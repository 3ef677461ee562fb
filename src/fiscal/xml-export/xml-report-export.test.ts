// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../sandbox/backend/server';
import { register, xmlMails } from '../../../sandbox/backend/routes/xml-reports';
import { startDatecsSimulator, type DatecsSimulator } from '../../../sandbox/datecs/simulator';
import { newJournal } from '../../../sandbox/datecs/journal';
import { createTcpSocketStandIn } from '../../../sandbox/native/tcp-socket';
import { MemoryStorage } from '../../../sandbox/testing/memory-storage';
import { summaryDeclaration, zDeclaration } from '../../../sandbox/testing/journal-files';
import { MobileTcpConnectionManager } from '../connections/mobile-tcp';
import { TcpSocketManager } from '../native/tcp-socket';
import { createDatecsModule } from '../datecs/datecs-module';
import type { ExportProgress } from './types';

globalThis.localStorage = new MemoryStorage();

let backend: Backend;
let sim: DatecsSimulator;
let manager: MobileTcpConnectionManager;
let exporter: typeof import('./xml-report-export');
let http: typeof import('@/core/backend/http-client');
let notices: unknown[];

beforeAll(async () => {
  backend = await startBackend({ routes: [register] });
  // Stubbed before the dynamic imports below, so that even a read of the address while a module
  // loads finds the test back end; a static import would run before this line.
  vi.stubEnv('VITE_API_BASE_URL', backend.apiBase);
  // Port 0 has the system pick a free port, so everything after this takes the real one from
  // sim.port.
  sim = await startDatecsSimulator({ port: 0, processingMs: {} });
  const tcp = new TcpSocketManager(createTcpSocketStandIn({ readWaitMs: 10 }));
  manager = new MobileTcpConnectionManager(sim.host, sim.port, { tcp, sendPauseMs: 1 });
  http = await import('@/core/backend/http-client');
  exporter = await import('./xml-report-export');
  const { cashRegisterService } = await import('../fiscal-service');
  // connectionFor ignores what it is asked for and hands out the one manager already pointed at
  // the simulator.
  const datecs = createDatecsModule({ connectionFor: () => manager });
  cashRegisterService.configure({ platform: () => 'android', loadDriverModule: async () => datecs });
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await manager.disconnect();
  await sim.close();
  await backend.close();
});
beforeEach(() => {
  backend.reset();
  backend.clearFaults();
  // Clearing comes first: it drops an address kept by an earlier test, which the later check for a
  // null xml_reports_email depends on; the token and the register settings are then written anew.
  localStorage.clear();
  localStorage.setItem('pos_api_token', backend.shop.apiToken);
  localStorage.setItem(
    'cash_register_config',
    JSON.stringify({
      active: true,
      driverType: 'native',
      manufacturer: 'datecs',
      connectionType: 'lan',
      ipAddress: sim.host,
      tcpPort: sim.port,
    }),
  );
  // The journal object stays the same and its fields are overwritten in place; later sources win,
  // so these two files replace whatever files newJournal supplies.
  Object.assign(sim.journal, newJournal(), {
    files: [
      { name: 'A4203_7.p7b', z: 7, date: '2026-02-03', bytes: zDeclaration(7, '2026-02-03', 5000) },
      { name: 'A4200_7_7.p7b', z: 7, date: '2026-02-03', bytes: summaryDeclaration(7, 7) },
    ],
  });
  notices = [];
  http.setHttpClientUi({ notify: (n) => notices.push(n), signedOut: () => undefined });
});

describe('mailing the journal archive', () => {
  it('by period: the back end gets the fields and a stored archive; the address is kept', async () => {
    const steps: ExportProgress[] = [];
    const files = await exporter.exportXMLReportByEmail({
      periodFrom: '01.02.2026',
      periodTo: '28.02.2026',
      email: 'contabil@firma.ro',
      onProgress: (p) => steps.push(p),
    });
    expect(files.map((f) => f.name)).toEqual(['A4203_7.p7b', 'A4200_7_7.p7b']);
    // The period reaches the back end as typed, while the archive's name carries it shortened:
    // 01.02.2026 to 28.02.2026 becomes 010226_280226.
    expect(xmlMails(backend.shop)).toEqual([
      expect.objectContaining({
        fields: { period_from: '01.02.2026', period_to: '28.02.2026', email: 'contabil@firma.ro' },
        fileName: 'A4200_010226_280226.zip',
        mimeType: 'application/zip',
        entries: ['A4203_7.p7b', 'A4200_7_7.p7b'],
      }),
    ]);
    expect(steps.map((s) => s.step)).toContain('Generare arhivă ZIP...');
    const sending = steps.filter((s) => s.step === 'Trimitere email...');
    expect(sending.length).toBeGreaterThan(0);
    // The last report stands at its total, so the progress ran to the end, and that total is a
    // real size, not the 0 of 0 the ZIP step reports.
    expect(sending.at(-1)!.current).toBe(sending.at(-1)!.total);
    expect(sending.at(-1)!.total).toBeGreaterThan(5000);
    expect(localStorage.getItem('xml_reports_email')).toBe('contabil@firma.ro');
  });

  it('by Z range: z_from and z_to, the Z name', async () => {
    await exporter.exportXMLReportByEmail({ zFrom: 7, zTo: 7, email: 'contabil@firma.ro' });
    expect(xmlMails(backend.shop)[0]).toMatchObject({
      fields: { z_from: '7', z_to: '7', email: 'contabil@firma.ro' },
      fileName: 'A4200_Z7_Z7.zip',
    });
  });

  it.each([
    ['a refusal of the back end', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('%s passes as it came, and the address is not kept', async (_name, fault) => {
    backend.setFault({ match: 'POST v1/poses/send-mail-xml-reports', ...fault });
    // The catch turns the rejection into a value; had the export succeeded, failure would be the
    // file list and the Error check would not pass.
    const failure = await exporter
      .exportXMLReportByEmail({ zFrom: 7, zTo: 7, email: 'nou@firma.ro' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // The exporter stores the address after the post resolves, so a failed post leaves the key
    // unset.
    expect(localStorage.getItem('xml_reports_email')).toBeNull();
    expect(xmlMails(backend.shop)).toEqual([]);
  });

  // Each row breaks one thing in an otherwise acceptable request, and the last column is the
  // single key expected among the errors.
  it.each([
    ['a compressed entry', 'A4200_Z1_Z1.zip', 6, { email: 'a@b.ro', z_from: '1', z_to: '1' }, 'file'],
    ['a bad address', 'A4200_Z1_Z1.zip', 0, { email: 'a@b', z_from: '1', z_to: '1' }, 'email'],
    ['no period', 'A4200_Z1_Z1.zip', 0, { email: 'a@b.ro' }, 'period_from'],
  ])('the back end refuses %s', async (_name, fileName, level, fields, field) => {
    const { zipSync } = await import('fflate');
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // Built by hand because the exporter stores its entries: 300 equal bytes go in deflated at
    // level 6, and as they are at level 0.
    const zip = zipSync({ 'A4203_1.p7b': [new Uint8Array(300).fill(65), { level: level as 0 | 6 }] });
    form.append('file', new Blob([zip as BlobPart], { type: 'application/zip' }), fileName);
    // Resolved or rejected, the outcome lands in answer, so a 422 can be inspected either way.
    const answer = await http.httpClient
      .post('v1/poses/send-mail-xml-reports', form, { validateStatus: () => true })
      .catch((e: unknown) => e);
    expect((answer as { status: number }).status).toBe(422);
    expect(Object.keys((answer as { data: { errors: object } }).data.errors)).toEqual([field]);
  });

  it('a register failure ends it before anything is sent', async () => {
    // With no accepted form the simulator refuses the range, so the failure arises in the read,
    // ahead of packing and posting.
    sim.journal.acceptedForms = [];
    await expect(exporter.exportXMLReportByEmail({ zFrom: 1, zTo: 2, email: 'a@b.ro' })).rejects.toThrow(
      'Casa de marcat a refuzat selecția perioadei',
    );
    expect(backend.log.filter((e) => e.path === 'v1/poses/send-mail-xml-reports')).toEqual([]);
  });

  it('a Daisy register, or none, is refused by name', async () => {
    // Replaces the Datecs settings from beforeEach; the maker is checked before the register is
    // contacted. Removing the settings further down reaches the same refusal through the missing
    // configuration.
    localStorage.setItem(
      'cash_register_config',
      JSON.stringify({ active: true, manufacturer: 'daisy', port: 'COM1' }),
    );
    await expect(exporter.readXMLReportFiles({ startZ: 1, endZ: 1 })).rejects.toThrow(
      'Exportul XML este disponibil doar pentru casele Datecs sau Tremol (protocolul Daisy nu include export XML semnat)',
    );
    localStorage.removeItem('cash_register_config');
    await expect(exporter.readXMLReportFiles({ startZ: 1, endZ: 1 })).rejects.toThrow(
      'doar pentru casele Datecs',
    );
  });
});
