// The Datecs journal reader: selects a period (or a Z range) with the "xml-export" command, reads
// the file list the register makes of it, then selects and reads each file in chunks.
//
// Every reply's data is TAB-separated: field 1 the register's result code (0 = success);
// reading a file answers first its name and size (fields 2 and 3), then one chunk per read with
// the chunk's bytes as base64 in field 2, until a read answers no chunk.
import { errorText, noText } from '@/core/error-text';
import { base64ToBytes, bytesToBase64 } from '../native/base64';
import { summaryNote } from './summary';
import type { ProgressCallback, XmlExportResult, XmlReportFile, XmlReportRange } from './types';
import { safeEntryName } from './xml-zip';

/**
 * Sends one command's data and resolves with the reply's data. A success with no data counts as no
 * reply here, and a rejection ends up as the export's ERR message.
 */
export type DatecsXmlSend = (
  data: string,
) => Promise<{ success: boolean; data?: Uint8Array; error?: string | null }>;

const TAB = '\t';
/**
 * Bounds the read loop when a register keeps answering chunks and announced no size to stop at.
 */
const MAX_CHUNKS = 50_000;
const utf8 = new TextDecoder('utf-8');

/**
 * The fields are counted from 0 here, so the result code is fields[0], a name or chunk fields[1]
 * and a size fields[2].
 */
interface Reply {
  code: number;
  fields: string[];
}

/** A reply's fields, or null when there was no reply (a failure, or no data). */
async function ask(send: DatecsXmlSend, data: string): Promise<{ reply: Reply | null; error: string }> {
  const answer = await send(data);
  if (!answer?.success || !answer.data || answer.data.length === 0) {
    return { reply: null, error: answer?.error ?? '' };
  }
  const fields = utf8.decode(answer.data).split(TAB);
  // The sign is dropped, so -100002 is compared and reported as 100002.
  const code = Math.abs(Number.parseInt(fields[0] ?? '', 10)) || 0;
  return { reply: { code, fields }, error: '' };
}

/**
 * Carries a message meant for the user up to exportXMLReports, whose catch turns it into an ERR
 * result.
 */
class ReadError extends Error {}

const pad4 = (n: number) => String(n).padStart(4, '0');

/**
 * The same range written in each form a register may take, in the order to try them. For February
 * 2026 the first date form sends 0, "01-02-26 00:00:00" and "28-02-26 23:59:59"; for Z 1 to 2 the
 * second form sends 0001 and 0002.
 */
function periodForms(range: XmlReportRange): { label: string; data: string }[] {
  // Every field ends with a TAB, the last one included: 0, 1, 2 becomes "0⇥1⇥2⇥".
  const line = (...fields: (string | number)[]) => fields.map((f) => `${f}${TAB}`).join('');
  if ('startZ' in range) {
    return [
      { label: 'Z', data: line(0, range.startZ, range.endZ) },
      { label: 'Z 4-digit', data: line(0, pad4(range.startZ), pad4(range.endZ)) },
    ];
  }
  const [sy, sm, sd] = range.startDate.split('-');
  const [ey, em, ed] = range.endDate.split('-');
  const short = (y = '', m = '', d = '') => `${d}-${m}-${y.slice(-2)}`;
  const long = (y = '', m = '', d = '') => `${d}-${m}-${y}`;
  return [
    {
      label: 'DD-MM-YY hh:mm:ss',
      data: line(0, `${short(sy, sm, sd)} 00:00:00`, `${short(ey, em, ed)} 23:59:59`),
    },
    { label: 'MMYYYY', data: line(0, `${sm}${sy}`) },
    { label: 'DD-MM-YY', data: line(0, short(sy, sm, sd), short(ey, em, ed)) },
    {
      label: 'DD-MM-YYYY hh:mm:ss',
      data: line(0, `${long(sy, sm, sd)} 00:00:00`, `${long(ey, em, ed)} 23:59:59`),
    },
  ];
}

/**
 * Text that is not base64 gives an empty array, which the read loop takes as the end of the file;
 * with a known size the missing bytes then show up as an incomplete read.
 */
function chunkBytes(text: string): Uint8Array {
  try {
    return base64ToBytes(text.trim());
  } catch {
    return new Uint8Array(0);
  }
}

/** Reads the file the register has selected. */
async function readSelected(
  send: DatecsXmlSend,
  fallbackName: string,
): Promise<{ name: string; bytes: Uint8Array }> {
  // The first read after a selection answers the name and size, not content, so it must come
  // before the chunk loop and be made once per selection.
  const head = await ask(send, `1${TAB}`);
  if (!head.reply) throw new ReadError(head.error || 'Nu s-a putut citi fișierul selectat');
  if (head.reply.code !== 0)
    throw new ReadError(`Casa de marcat a refuzat citirea fișierului (cod ${head.reply.code})`);
  const name = head.reply.fields[1] || fallbackName;
  // A missing or unreadable size becomes 0, which stands for unknown and switches off the length
  // checks below.
  const size = Number.parseInt(head.reply.fields[2] ?? '', 10) || 0;

  const chunks: Uint8Array[] = [];
  let received = 0;
  let last = 0;
  for (let n = 0; n < MAX_CHUNKS; n++) {
    const got = await ask(send, `1${TAB}`);
    if (!got.reply) throw new ReadError(got.error || `Citirea fișierului ${name} a eșuat`);
    // A non-zero code or an empty chunk field is the normal end of a file, not an error; whether
    // enough arrived is judged from the size afterwards.
    if (got.reply.code !== 0 || !got.reply.fields[1]) break;
    const bytes = chunkBytes(got.reply.fields[1]);
    if (bytes.length === 0) break;
    const before = received;
    chunks.push(bytes);
    received += bytes.length;
    last = bytes.length;
    // Compares the count from before this chunk, so one more read is made after the size is
    // reached. Of 1000 bytes in chunks of 200, a sixth chunk is still kept, giving 1200, so that
    // the checks below can see the surplus.
    if (size > 0 && before >= size) break;
  }
  const joined = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  if (size === 0 || received === size) return { name, bytes: joined };
  if (received < size)
    throw new ReadError(`Fișierul ${name} a fost citit incomplet (${received}/${size} octeți)`);
  // A surplus at least as long as the last chunk may be that chunk sent twice, and cutting it
  // could hide damaged content, so the file fails. A shorter one, such as 1003 for 1000, is
  // trimmed as padding.
  if (received - size >= last) {
    throw new ReadError(
      `Fișierul ${name} conține date duplicate (${received}/${size} octeți) — reîncercați exportul`,
    );
  }
  console.warn(`[DATECS XML] ${name} returned ${received} bytes, expected ${size} — trimming padding`);
  return { name, bytes: joined.subarray(0, size) };
}

export interface ListedFile {
  /** The name the register knows the file by. */
  name: string;
  /** The name inside the archive. */
  archiveName: string;
}

const attribute = (attrs: string, name: string): string | null => {
  // The name must follow a blank or the start, so a longer attribute that merely ends in it does
  // not match. It goes into the pattern unescaped and must therefore be a plain word.
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(attrs);
  // Only one quote style's group is set, the other being undefined. An empty value gives '' and an
  // absent attribute null.
  return m ? (m[1] ?? m[2] ?? '') : null;
};
const lastPart = (name: string) => name.split(/[\\/]/).pop() ?? name;

/** The files a register's list names: its file elements, or else every journal file path it mentions. */
export function parseFileList(text: string): ListedFile[] {
  const found: ListedFile[] = [];
  // The word boundary keeps the enclosing files element from matching as a file.
  for (const m of text.matchAll(/<file\b([^>]*)>/gi)) {
    const attrs = m[1] ?? '';
    const name = attribute(attrs, 'name');
    if (!name) continue;
    // An absent or empty saveas falls back to the last part of the register's own path, split at
    // either kind of slash.
    found.push({ name, archiveName: safeEntryName(attribute(attrs, 'saveas') || lastPart(name)) });
  }
  // Looks for bare paths only when no file element gave a name, so the names inside elements are
  // not gathered a second time.
  if (found.length === 0) {
    for (const token of text.match(/[A-Za-z0-9_.\\/-]+/g) ?? []) {
      if (/\.(p7b|xml|je)$/i.test(token))
        found.push({ name: token, archiveName: safeEntryName(lastPart(token)) });
    }
  }
  const seen = new Set<string>();
  // Duplicates are judged by the register's name, not the archive name, and the first is kept. The
  // comma expression records the name and still yields true.
  return found.filter((f) => !seen.has(f.name) && (seen.add(f.name), true));
}

/**
 * Relies on the register remembering its selection: a read command names no file, so each
 * selection must be followed by its own reads before the next one, all in sequence. The export is
 * all or nothing, as one file that fails discards those already read.
 */
export async function exportXMLReports(
  send: DatecsXmlSend,
  range: XmlReportRange,
  onProgress?: ProgressCallback,
): Promise<XmlExportResult> {
  try {
    onProgress?.({ step: 'Selectare perioadă...', current: 0, total: 0 });
    const attempts: string[] = [];
    let selected = false;
    for (const form of periodForms(range)) {
      const { reply, error } = await ask(send, form.data);
      // Stops at the first form accepted, since that selection is what the following read uses.
      // Refusals and missing replies are collected for the message in case none is taken.
      if (reply?.code === 0) {
        selected = true;
        break;
      }
      attempts.push(`${form.label}: ${reply ? `cod ${reply.code}` : error || 'fără răspuns'}`);
    }
    if (!selected) {
      return {
        status: 'ERR',
        message: `Casa de marcat a refuzat selecția perioadei (${attempts.join('; ')})`,
      };
    }

    onProgress?.({ step: 'Citire listă fișiere...', current: 0, total: 0 });
    // The accepted period leaves the generated list selected, so it is read exactly like a file,
    // size checks included.
    const list = await readSelected(send, 'lista');
    const listText = utf8.decode(list.bytes);
    const entries = parseFileList(listText);
    if (entries.length === 0) {
      return {
        status: 'ERR',
        message: `Nu s-au găsit fișiere în lista returnată de casă („${listText.slice(0, 200).trim()}...")`,
      };
    }

    const files: XmlReportFile[] = [];
    for (const [i, entry] of entries.entries()) {
      onProgress?.({ step: `Citire ${entry.archiveName}`, current: i, total: entries.length });
      // Selects by the register's own name, while the progress text and the result carry the
      // archive name.
      const { reply } = await ask(send, `0${TAB}${entry.name}${TAB}`);
      if (!reply || reply.code !== 0) {
        return {
          status: 'ERR',
          message: `Nu s-a putut selecta fișierul ${entry.name} (cod ${reply ? reply.code : 'necunoscut'})`,
        };
      }
      const file = await readSelected(send, entry.name);
      files.push({ name: entry.archiveName, dataBase64: bytesToBase64(file.bytes) });
    }
    return {
      status: 'OK',
      files,
      message: `Export ANAF generat cu succes (${files.length} fișiere)${summaryNote(files)}`,
    };
  } catch (error) {
    return { status: 'ERR', message: errorText(error, noText) || 'Eroare la exportul raportului XML' };
  }
}
