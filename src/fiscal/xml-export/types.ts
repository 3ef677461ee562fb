export type { XmlExportResult, XmlReportRange } from '../native-route';

/** One signed journal file read from the register. */
export interface XmlReportFile {
  /** The file's name inside the archive. */
  name: string;
  dataBase64: string;
}

/** A step of reading or sending the journal; 0 of 0 while the amount of work is not known. */
export interface ExportProgress {
  step: string;
  current: number;
  total: number;
}

export type ProgressCallback = (progress: ExportProgress) => void;

/** A progress report as it arrives from a reader or the desktop shell. */
export function toProgress(raw: unknown): ExportProgress {
  const p = (raw ?? {}) as { step?: unknown; current?: unknown; total?: unknown };
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
  return { step: typeof p.step === 'string' ? p.step : '', current: n(p.current), total: n(p.total) };
}
