import type { XmlReportFile } from './types';

/** Added to a success text when the files hold no A4200 summary, so the operator knows it is missing. */
export const SUMMARY_MISSING = '; sumarul A4200 lipsește';

export const summaryNote = (files: readonly Pick<XmlReportFile, 'name'>[]): string =>
  files.some((f) => /^A4200_/i.test(f.name)) ? '' : SUMMARY_MISSING;
