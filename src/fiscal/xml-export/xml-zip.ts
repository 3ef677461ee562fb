// The journal archive: one stored (uncompressed) entry per file, as the tax authority's tools expect.
import { zipSync, type Zippable } from 'fflate';
import { base64ToBytes } from '../native/base64';
import type { XmlReportFile } from './types';

/**
 * An archive entry's name: the last path part only, in letters, digits, "_", "-" and ".".
 * The names come from the register, so none may climb out of the archive or the folder it is
 * unpacked into.
 */
export function safeEntryName(name: string): string {
  const last =
    String(name ?? '')
      .split(/[\\/]/)
      .pop() ?? '';
  const kept = last.replace(/[^A-Za-z0-9_.-]/g, '_').replace(/^\.+/, '');
  return kept || 'fisier';
}

export function zipXmlFiles(files: readonly XmlReportFile[]): Uint8Array {
  if (!files || files.length === 0) throw new Error('Nu există fișiere de arhivat');
  const entries: Zippable = {};
  // a later file of the same name replaces the earlier one
  for (const file of files)
    entries[safeEntryName(file.name)] = [base64ToBytes(file.dataBase64), { level: 0 }];
  return zipSync(entries, { level: 0 });
}
