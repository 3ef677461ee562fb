// The export service: reads the register's signed journal (the desktop shell reads it itself,
// elsewhere the built-in driver's reader does), packs it, saves it or has the back end mail it.
import { httpClient } from '@/core/backend/http-client';
import { errorText, noText } from '@/core/error-text';
import { isDesktopShell } from '@/core/platform';
import { desktopBridge } from '@/platform/desktop-bridge';
import { documentsFolder } from '@/platform/native/filesystem';
import { readStoredCashRegisterConfig } from '../cash-register-config';
import { registeredMaker } from '../maker-registry';
import { cashRegisterService } from '../fiscal-service';
import { bytesToBase64, base64ToBytes } from '../native/base64';
import {
  buildExportFileName,
  isMonthlyExportDue,
  isoDay,
  markMonthExported,
  previousMonthRange,
  shouldShowMonthlyExportPrompt,
  storeReportsEmail,
  wholeNumber,
  type ExportPeriod,
} from './export-period';
import {
  toProgress,
  type ProgressCallback,
  type XmlExportResult,
  type XmlReportFile,
  type XmlReportRange,
} from './types';
import { zipXmlFiles } from './xml-zip';

export const MAIL_PATH = 'v1/poses/send-mail-xml-reports';
/**
 * Three minutes, since the request body carries the whole archive.
 */
const MAIL_TIMEOUT_MS = 180_000;

const ONLY_DATECS_TREMOL =
  'Exportul XML este disponibil doar pentru casele Datecs sau Tremol (protocolul Daisy nu include export XML semnat)';

/** The register's journal files for the range. */
export async function readXMLReportFiles(
  range: XmlReportRange,
  onProgress?: ProgressCallback,
): Promise<XmlReportFile[]> {
  // Refused before the register is contacted: no stored settings, an unknown maker and a maker
  // without xmlExport all end in the same message.
  const stored = readStoredCashRegisterConfig();
  if (!stored || !registeredMaker(stored.manufacturer)?.xmlExport) throw new Error(ONLY_DATECS_TREMOL);
  const report = (raw: unknown) => onProgress?.(toProgress(raw));

  let answer: XmlExportResult | null | undefined;
  const bridge = desktopBridge();
  // Both conditions are needed: a shell whose bridge has no cashRegisterCommand falls through to
  // the built-in driver's reader.
  if (isDesktopShell() && bridge?.cashRegisterCommand) {
    // Bound, because the method is called later on its own and would otherwise lose the bridge as
    // its `this`.
    const command = bridge.cashRegisterCommand.bind(bridge);
    // The second argument turns a message into an ERR answer, so a failure reported that way goes
    // through the same status check below as the register's own.
    answer = await cashRegisterService.withJournalRead(
      async () => {
        bridge.onXMLExportProgress?.(report);
        try {
          // The await must stay inside the try: without it, finally would take the progress
          // listener off as soon as the command started. The range is spread last, so its fields
          // win over stored ones of the same name.
          return (await command('xml-export', { ...stored, ...range })) as unknown as XmlExportResult;
        } finally {
          bridge.offXMLExportProgress?.();
        }
      },
      (message): XmlExportResult => ({ status: 'ERR', message }),
    );
  } else {
    answer = await cashRegisterService.exportXMLReports(range, report);
  }
  // A missing answer fails like a refused one. Empty texts are passed over as well as absent ones:
  // message first, then error, then the fixed text.
  if (!answer || answer.status !== 'OK') {
    const failed = answer as (XmlExportResult & { error?: string }) | null | undefined;
    throw new Error(failed?.message || failed?.error || 'Nu s-a putut genera raportul XML');
  }
  // An OK answer without files counts as a failure, so callers get at least one file to pack.
  if (!answer.files || answer.files.length === 0)
    throw new Error('Nu s-au primit fișiere XML de la casa de marcat');
  return answer.files;
}

/** The archive, packed by the desktop shell where there is one. */
export async function buildXmlZip(files: readonly XmlReportFile[]): Promise<Uint8Array> {
  const bridge = desktopBridge();
  if (isDesktopShell() && bridge?.saveANAFZip) {
    // The bridge gets a fresh array because the list here is read-only; its base64 answer is
    // decoded so that both branches return plain bytes.
    const answer = await bridge.saveANAFZip(null, [...files]);
    if (!answer?.success || !answer.dataBase64)
      throw new Error(answer?.error || 'Nu s-a putut genera arhiva ZIP');
    return base64ToBytes(answer.dataBase64);
  }
  return zipXmlFiles(files);
}

/** Android shell: writes the archive into the Documents folder; gives the written file's address. */
export async function saveXMLReportToDocuments(
  files: readonly XmlReportFile[],
  fileName: string,
): Promise<string> {
  const folder = documentsFolder();
  try {
    await folder.requestPermissions();
  } catch {
    // a refusal shows in the write itself
  }
  const written = await folder.writeFile({
    path: fileName,
    data: bytesToBase64(zipXmlFiles(files)),
    directory: 'DOCUMENTS',
    recursive: true,
  });
  return written.uri;
}

export interface MailExportRequest extends ExportPeriod {
  email: string;
  onProgress?: ProgressCallback;
}

/** Reads, packs and sends the archive to the back end, which mails it; gives the files sent. */
export async function exportXMLReportByEmail(request: MailExportRequest): Promise<XmlReportFile[]> {
  const zFrom = wholeNumber(request.zFrom);
  const zTo = wholeNumber(request.zTo);
  // The Z range applies when both bounds are numbers; if either is null the period is used
  // instead, even when the other Z was given. The same flag picks the form fields below, so the
  // back end is told the range that was read.
  const byZ = zFrom !== null && zTo !== null;
  const range: XmlReportRange = byZ
    ? { startZ: zFrom, endZ: zTo }
    : { startDate: isoDay(request.periodFrom ?? ''), endDate: isoDay(request.periodTo ?? '') };
  const files = await readXMLReportFiles(range, request.onProgress);

  request.onProgress?.({ step: 'Generare arhivă ZIP...', current: 0, total: 0 });
  const archive = await buildXmlZip(files);

  const form = new FormData();
  if (byZ) {
    form.append('z_from', String(zFrom));
    form.append('z_to', String(zTo));
  } else {
    form.append('period_from', request.periodFrom ?? '');
    form.append('period_to', request.periodTo ?? '');
  }
  form.append('email', request.email);
  form.append(
    'file',
    new Blob([archive as BlobPart], { type: 'application/zip' }),
    buildExportFileName(request),
  );
  await httpClient.post(MAIL_PATH, form, {
    timeout: MAIL_TIMEOUT_MS,
    onUploadProgress: (event) => {
      // Without a known total no share can be shown, so such events are dropped.
      if (event.total) {
        request.onProgress?.({ step: 'Trimitere email...', current: event.loaded, total: event.total });
      }
    },
  });
  // Reached after a successful post; a failed one throws first and leaves the stored address as it
  // was.
  storeReportsEmail(request.email);
  return files;
}

/** The failure's own text, for the dialogs' notices. */
export const failureMessage = (error: unknown): string => errorText(error, noText);

export const xmlReportExport = {
  previousMonthRange,
  buildExportFileName,
  markMonthExported,
  isMonthlyExportDue,
  shouldShowMonthlyExportPrompt,
  zipXmlFiles,
  readXMLReportFiles,
  buildXmlZip,
  saveXMLReportToDocuments,
  exportXMLReportByEmail,
};
