// The Datecs register's signed XML journal as command 0x80 serves it: "0" TAB and a period (a Z
// range, or dates in one of the forms the firmware takes) selects the period and makes its file
// list the current file; "0" TAB and a file name selects that file; "1" reads the current file:
// first its name and size, then one chunk per read (base64), then an empty chunk.
// Replies are TAB-separated fields, the first the result code.

export interface JournalFile {
  /** The name the register lists the file by (a path on its memory card). */
  name: string;
  saveas?: string;
  z: number;
  /** "YYYY-MM-DD" of the Z report. */
  date: string;
  bytes: Buffer;
}

export type PeriodForm = 'Z' | 'Z4' | 'DT' | 'MMYYYY' | 'D' | 'DYT';

export interface DatecsJournal {
  files: JournalFile[];
  /** The period forms this firmware takes; the others are refused. */
  acceptedForms: PeriodForm[];
  /** The list as file elements, or as plain paths. */
  listStyle: 'elements' | 'paths';
  chunkSize: number;
  /** Filler bytes the register adds to a file's last chunk (not counted in its size). */
  padding: number;
  /** Sends a file's last chunk once more instead of ending the file. */
  repeatLastChunk: boolean;
  /** File names whose selection is refused. */
  refuseSelect: string[];
  /** Every read of a file is refused. */
  refuseRead: boolean;
}

const LIST_NAME = 'lista.xml';
export const PERIOD_REFUSED = -100002;
export const FILE_REFUSED = -100003;
export const NOTHING_SELECTED = -100004;
export const READ_REFUSED = -100005;

export function newJournal(): DatecsJournal {
  return {
    files: [],
    acceptedForms: ['Z', 'DT'],
    listStyle: 'elements',
    chunkSize: 200,
    padding: 0,
    repeatLastChunk: false,
    refuseSelect: [],
    refuseRead: false,
  };
}

interface Reading {
  name: string;
  bytes: Buffer;
  headerSent: boolean;
  at: number;
  ended: boolean;
}

export class JournalRefusal {
  constructor(readonly code: number) {}
}

const dayOf = (d: string, m: string, y: string) => `${y.length === 2 ? `20${y}` : y}-${m}-${d}`;

/** The form and the range a period selection names, or null when it is no period. */
function periodOf(fields: string[]): { form: PeriodForm; test: (f: JournalFile) => boolean } | null {
  const [a = '', b = ''] = fields;
  if (/^\d{6}$/.test(a) && b === '') {
    const month = `${a.slice(2)}-${a.slice(0, 2)}`;
    return { form: 'MMYYYY', test: (f) => f.date.startsWith(month) };
  }
  if (/^\d+$/.test(a) && /^\d+$/.test(b)) {
    const form: PeriodForm = a.length === 4 && b.length === 4 && (a[0] === '0' || b[0] === '0') ? 'Z4' : 'Z';
    const [from, to] = [Number(a), Number(b)];
    return { form, test: (f) => f.z >= from && f.z <= to };
  }
  const forms: [RegExp, PeriodForm][] = [
    [/^(\d{2})-(\d{2})-(\d{2}) \d{2}:\d{2}:\d{2}$/, 'DT'],
    [/^(\d{2})-(\d{2})-(\d{2})$/, 'D'],
    [/^(\d{2})-(\d{2})-(\d{4}) \d{2}:\d{2}:\d{2}$/, 'DYT'],
  ];
  for (const [re, form] of forms) {
    const ma = re.exec(a);
    const mb = re.exec(b);
    if (ma && mb) {
      const from = dayOf(ma[1]!, ma[2]!, ma[3]!);
      const to = dayOf(mb[1]!, mb[2]!, mb[3]!);
      return { form, test: (f) => f.date >= from && f.date <= to };
    }
  }
  return null;
}

function listDocument(journal: DatecsJournal, files: JournalFile[]): Buffer {
  if (journal.listStyle === 'paths') return Buffer.from(files.map((f) => f.name).join('\r\n'), 'utf8');
  const items = files.map(
    (f) => `<file name="${f.name}"${f.saveas ? ` saveas="${f.saveas}"` : ''} size="${f.bytes.length}"/>`,
  );
  return Buffer.from(`<?xml version="1.0"?><files>${items.join('')}</files>`, 'utf8');
}

/** The journal side of one register: what is selected and how far it has been read. */
export class JournalSession {
  private listed: JournalFile[] = [];
  private reading: Reading | null = null;
  /** Every selection the register took or refused, as the form it was read as. */
  readonly selections: { form: PeriodForm | 'file'; accepted: boolean }[] = [];

  constructor(private readonly journal: () => DatecsJournal) {}

  /** Answers the fields of one 0x80 command after the result code. */
  execute(data: string): (string | number)[] {
    const journal = this.journal();
    const [op, ...rest] = data.split('\t');
    if (op === '0') {
      const period = periodOf(rest);
      if (period) {
        const accepted = journal.acceptedForms.includes(period.form);
        this.selections.push({ form: period.form, accepted });
        if (!accepted) throw new JournalRefusal(PERIOD_REFUSED);
        this.listed = journal.files.filter(period.test);
        this.reading = {
          name: LIST_NAME,
          bytes: listDocument(journal, this.listed),
          headerSent: false,
          at: 0,
          ended: false,
        };
        return [];
      }
      const name = rest[0] ?? '';
      const file = this.listed.find((f) => f.name === name);
      const accepted = Boolean(file) && !journal.refuseSelect.includes(name);
      this.selections.push({ form: 'file', accepted });
      if (!file || !accepted) throw new JournalRefusal(FILE_REFUSED);
      this.reading = { name: file.name, bytes: file.bytes, headerSent: false, at: 0, ended: false };
      return [];
    }
    if (op === '1') {
      const r = this.reading;
      if (!r) throw new JournalRefusal(NOTHING_SELECTED);
      if (journal.refuseRead) throw new JournalRefusal(READ_REFUSED);
      if (!r.headerSent) {
        r.headerSent = true;
        return [r.name, r.bytes.length];
      }
      if (r.ended || r.at >= r.bytes.length) {
        if (journal.repeatLastChunk && !r.ended && r.bytes.length > 0 && r.name !== LIST_NAME) {
          r.ended = true;
          const start = Math.floor((r.bytes.length - 1) / journal.chunkSize) * journal.chunkSize;
          return [this.chunk(r, start, journal)];
        }
        r.ended = true;
        return [''];
      }
      const start = r.at;
      r.at = Math.min(r.bytes.length, r.at + journal.chunkSize);
      return [this.chunk(r, start, journal)];
    }
    throw new JournalRefusal(PERIOD_REFUSED);
  }

  private chunk(r: Reading, start: number, journal: DatecsJournal): string {
    const end = Math.min(r.bytes.length, start + journal.chunkSize);
    let piece = r.bytes.subarray(start, end);
    if (end === r.bytes.length && journal.padding > 0 && r.name !== LIST_NAME) {
      piece = Buffer.concat([piece, Buffer.alloc(journal.padding, 0x00)]);
    }
    return piece.toString('base64');
  }
}
