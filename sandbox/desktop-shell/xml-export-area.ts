// The desktop shell's journal export: `cashRegisterCommand` "xml-export" reads the register's
// signed journal itself (its own reader, over its own link to the register) and reports progress
// to the page; "monthly-report" prints the fiscal-memory report; `selectSaveLocation` and
// `saveANAFZip` stand for the save dialog and the archive writer (files land in a temporary folder).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve, sep } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { SocketLink } from '../native/socket-reader';
import { cashRegisterCommands } from './cash-register';
import type { DesktopShell, Handler } from './stand-in';

/**
 * Registers "xml-export" and "monthly-report" in the shared cashRegisterCommands table when the
 * module loads, and gives the page its two archive handlers. Datecs requests go through the
 * table's sendRaw: each select decides what the next reads return, so they must stay strictly one
 * after another. Tremol requests run over one socket, opened for the export and closed at its end.
 * Both paths return files as name and base64, the shape saveANAFZip takes back. The save folder is
 * kept in shell.state, so the dialog and the writer agree on it.
 */
type Payload = Record<string, unknown>;

/**
 * Four bytes, high nibble first, each offset by 0x30: 0x80 gives 30 30 38 30 in hex.
 */
const nibbles = (v: number) => [12, 8, 4, 0].map((s) => 0x30 + ((v >> s) & 0xf));
let seq = 0x20;

/** A Datecs request frame, built here as the shell's own firmware library would. */
function datecsFrame(code: number, data: string): number[] {
  // Steps before use, so the first frame carries 0x21; after 0x7f it wraps to 0x20. The counter is
  // module-wide, shared by every shell.
  seq = seq >= 0x7f ? 0x20 : seq + 1;
  const bytes = [...Buffer.from(data, 'utf8')];
  // The 10 counts the rest of the body: four length bytes, the sequence byte, four code bytes and
  // the closing 0x05. With the data "1\t" the length is 0x20 + 12 = 0x2c, sent as 30 30 32 3c.
  const body = [...nibbles(0x20 + 10 + bytes.length), seq, ...nibbles(code), ...bytes, 0x05];
  // The sum covers the length up to and including 0x05, but neither the leading 0x01 nor the
  // closing 0x03.
  const sum = body.reduce((s, b) => (s + b) & 0xffff, 0);
  return [0x01, ...body, ...nibbles(sum), 0x03];
}

/** The TAB-separated fields of a Datecs reply (field 1 the result code), or null without one. */
async function datecs(
  shell: DesktopShell,
  link: Payload,
  code: number,
  data: string,
): Promise<string[] | null> {
  const answer = await cashRegisterCommands.sendRaw!(shell, {
    ...link,
    message: datecsFrame(code, data),
    timeout: 15000,
  });
  const reply = Buffer.from(answer.data ?? []);
  // A failed send, a short reply and a wrong first byte all become null, which ok() treats like a
  // refusal.
  if (!answer.success || reply.length < 16 || reply[0] !== 0x01) return null;
  // Data starts at offset 10, after the start byte, four length bytes, the sequence byte and four
  // code bytes. It runs to the first 0x04, or to the end of the reply without one.
  const end = reply.indexOf(0x04, 10);
  return reply
    .subarray(10, end < 0 ? reply.length : end)
    .toString('utf8')
    .split('\t');
}

/** The register's address as the shell's link takes it (a LAN register on its maker's port by default). */
const linkOf = (p: Payload): Payload => (p.ipAddress && !p.tcpPort ? { ...p, tcpPort: 3999 } : p);

/**
 * Callers may use `!` on the fields once this has returned true, because null never passes.
 */
const ok = (fields: string[] | null) => fields !== null && Number(fields[0]) === 0;

/**
 * Reads whatever the last accepted select chose, so call it straight after that select. The first
 * answer is used only for the size in its third field; the content comes from the requests after
 * it.
 */
async function readSelected(shell: DesktopShell, link: Payload): Promise<Buffer> {
  const head = await datecs(shell, link, 0x80, '1\t');
  if (!ok(head)) throw new Error('Casa de marcat a refuzat citirea fișierului');
  const size = Number(head![2]) || 0;
  const parts: Buffer[] = [];
  let got = 0;
  // Without a usable size (0) the loop runs until the register refuses or sends an empty chunk.
  // With one, it also stops as soon as enough bytes are in.
  while (size === 0 || got < size) {
    const chunk = await datecs(shell, link, 0x80, '1\t');
    if (!ok(chunk) || !chunk![1]) break;
    const bytes = Buffer.from(chunk![1], 'base64');
    parts.push(bytes);
    got += bytes.length;
  }
  const all = Buffer.concat(parts);
  // Cuts what the last chunk brought beyond the size: chunks of 4, 4 and 4 bytes for a size of 10
  // give 12 bytes, of which 10 are kept.
  return size > 0 ? all.subarray(0, size) : all;
}

/**
 * Selects the period, reads the file list, then selects and reads each listed file in turn. A
 * refused period or file ends the export with status ERR and no files; a link error is thrown to
 * the command handler.
 */
async function datecsExport(shell: DesktopShell, p: Payload): Promise<Payload> {
  const progress = (step: string, current = 0, total = 0) =>
    shell.emit('xmlExportProgress', { step, current, total });
  // Ends every field with a TAB, the last one too: tab(0, 5, 5) gives "0\t5\t5\t".
  const tab = (...f: (string | number)[]) => f.map((x) => `${x}\t`).join('');
  // 2026-02-10 becomes 10-02-26.
  const dmy = (iso: unknown) => {
    const [y = '', m = '', d = ''] = String(iso ?? '').split('-');
    return `${d}-${m}-${y.slice(-2)}`;
  };
  // Two spellings of the same period, tried in order: plain then four-digit Z numbers (5, then
  // 0005), or dates with times and then without. A Z range wins over dates when startZ is given.
  const forms =
    p.startZ !== undefined
      ? [
          tab(0, Number(p.startZ), Number(p.endZ)),
          tab(0, String(p.startZ).padStart(4, '0'), String(p.endZ).padStart(4, '0')),
        ]
      : [
          tab(0, `${dmy(p.startDate)} 00:00:00`, `${dmy(p.endDate)} 23:59:59`),
          tab(0, dmy(p.startDate), dmy(p.endDate)),
        ];
  progress('Selectare perioadă...');
  let selected = false;
  // Once a form is accepted the others are not sent, as another select could replace the selection
  // about to be read.
  for (const form of forms) if (!selected && ok(await datecs(shell, p, 0x80, form))) selected = true;
  if (!selected) return { status: 'ERR', message: 'Casa de marcat a refuzat selecția perioadei' };
  progress('Citire listă fișiere...');
  const list = (await readSelected(shell, p)).toString('utf8');
  const names = [...list.matchAll(/<file\b[^>]*\bname\s*=\s*"([^"]+)"[^>]*>/gi)].map((m) => m[1]!);
  // Used only when the list has no file elements with a name: takes anything that looks like a
  // .p7b or .xml path.
  if (names.length === 0) names.push(...(list.match(/[\w.\\/-]+\.(?:p7b|xml)/gi) ?? []));
  const files: { name: string; dataBase64: string }[] = [];
  for (const [i, name] of names.entries()) {
    // The short name is for the page and the result; the select below must send the name exactly
    // as the register listed it.
    const short = basename(name.replaceAll('\\', '/'));
    progress(`Citire ${short}`, i, names.length);
    if (!ok(await datecs(shell, p, 0x80, tab(0, name)))) {
      return { status: 'ERR', message: `Nu s-a putut selecta fișierul ${name}` };
    }
    files.push({ name: short, dataBase64: (await readSelected(shell, p)).toString('base64') });
  }
  return { status: 'OK', files, message: `Export ANAF generat cu succes (${files.length} fișiere)` };
}

/** A Tremol link of the shell's own for one journal read: frames out, a reply frame and its payload in. */
class TremolLink {
  private seq = 0x20;
  private constructor(private readonly link: SocketLink) {}

  static async open(p: Payload): Promise<TremolLink> {
    if (!p.ipAddress) throw new Error('Exportul XML Tremol din shell cere o casă în rețea');
    // The port falls back to 4999 when it is missing, 0 or not a number.
    return new TremolLink(await SocketLink.open(String(p.ipAddress), Number(p.tcpPort) || 4999));
  }

  close(): void {
    this.link.close();
  }

  /** The reply's fields and the payload whose length its third field gives; null for an acknowledgement. */
  async ask(
    code: number,
    data: string,
    timeout = 60000,
  ): Promise<{ fields: string[]; payload: Buffer } | null> {
    // Same scheme as the Datecs counter but per link, running from 0x20 to 0x9f.
    this.seq = this.seq >= 0x9f ? 0x20 : this.seq + 1;
    // The length byte counts itself, the sequence byte, the code and the data, plus 0x20.
    // "JY;Z;0005" has 9 characters, so it is 0x20 + 12 = 0x2c.
    const body = [0x20 + 3 + data.length, this.seq, code, ...Buffer.from(data, 'latin1')];
    // XOR of the body, sent below as two characters, 0x30 plus each nibble: 0x5a becomes 35 3a in
    // hex.
    const x = body.reduce((a, b) => a ^ b, 0);
    this.link.write(Uint8Array.from([0x02, ...body, 0x30 + (x >> 4), 0x30 + (x & 15), 0x0a]));
    let got = Buffer.alloc(0);
    // One deadline for the whole reply; each read gets only the time left.
    const deadline = Date.now() + timeout;
    for (;;) {
      // Bytes ahead of the first frame or acknowledgement start are skipped. The search restarts
      // on everything received so far, so a reply may arrive in pieces of any size.
      const start = got.findIndex((b) => b === 0x02 || b === 0x06);
      if (start >= 0) {
        const rest = got.subarray(start);
        if (rest[0] === 0x06 && rest.length >= 7) return null;
        if (rest[0] === 0x02 && rest.length >= 2) {
          // The extra 4 are the start byte, two checksum characters and the line end: a length
          // byte of 0x2c means 12 + 4 = 16 bytes.
          const frameLength = rest[1]! - 0x20 + 4;
          if (rest.length >= frameLength) {
            const fields = rest
              .subarray(4, frameLength - 3)
              .toString('latin1')
              .split(';');
            const wanted = Math.max(0, Number.parseInt(fields[2] ?? '', 10) || 0);
            const payload = rest.subarray(frameLength, frameLength + wanted);
            // Only the journal read (0x7c) waits for the full payload; other codes return as soon
            // as their frame is complete.
            if (code !== 0x7c || payload.length === wanted) return { fields, payload: Buffer.from(payload) };
          }
        }
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('Casa de marcat nu a răspuns la timp');
      got = Buffer.concat([got, await this.link.read(65536, left)]);
    }
  }
}

/** The length of the DER block at the offset, or 0. */
function derLength(bytes: Buffer, at: number): number {
  // 0x30 is the DER tag of a SEQUENCE.
  if (bytes[at] !== 0x30 || bytes.length - at < 4) return 0;
  const l = bytes[at + 1]!;
  // Handles the short form and one or two length bytes: 30 82 01 00 gives 4 + 256 = 260. Other
  // forms give 0.
  const total =
    l < 0x80 ? 2 + l : l === 0x81 ? 3 + bytes[at + 2]! : l === 0x82 ? 4 + bytes.readUInt16BE(at + 2) : 0;
  // A block that would run past the end counts as none.
  return at + total <= bytes.length ? total : 0;
}

/** The DER block at the start of a journal file, without the digest the register sends after it. */
function derOnly(bytes: Buffer): Buffer {
  const n = derLength(bytes, 0);
  return n > 0 ? bytes.subarray(0, n) : bytes;
}

/** The largest DER block that holds the marker. */
function blockWith(bytes: Buffer, marker: string): Buffer | null {
  // Tries every offset, since any 0x30 byte can look like a header; the marker tells real matches
  // apart. The largest match is the outermost block, and an equal one later does not replace it.
  let best: Buffer | null = null;
  for (let at = 0; at < bytes.length - 4; at++) {
    const n = derLength(bytes, at);
    if (n > (best?.length ?? 0) && bytes.subarray(at, at + n).includes(marker))
      best = bytes.subarray(at, at + n);
  }
  return best;
}

async function tremolExport(shell: DesktopShell, p: Payload): Promise<Payload> {
  const progress = (step: string, current = 0, total = 0) =>
    shell.emit('xmlExportProgress', { step, current, total });
  const link = await TremolLink.open(p);
  try {
    const yymmdd = (iso: unknown) => {
      const [y = '', m = '', d = ''] = String(iso ?? '').split('-');
      // Day first, without separators: 2026-02-10 gives 100226.
      return `${d}${m}${y.slice(-2)}`;
    };
    let first = Number(p.startZ);
    let last = Number(p.endZ);
    if (p.startZ === undefined) {
      // Dates are first turned into Z numbers. A missing answer becomes NaN and fails the range
      // check below.
      first = Number((await link.ask(0x5a, `1;${yymmdd(p.startDate)}`, 10000))?.fields[1]);
      last = Number((await link.ask(0x5a, `2;${yymmdd(p.endDate)}`, 10000))?.fields[1]);
    }
    // 9999 is the most that pad4 can send in four digits.
    if (!Number.isInteger(first) || !Number.isInteger(last) || first < 1 || last < first || last > 9999) {
      return { status: 'ERR', message: 'Interval de rapoarte Z invalid' };
    }
    const pad4 = (n: number) => String(n).padStart(4, '0');
    const files: { name: string; dataBase64: string }[] = [];
    for (let z = first; z <= last; z++) {
      // The total is the Z reports plus one step for the summary: for 5 to 7 it is 4, with the
      // reports at 0, 1 and 2 and the summary at 3.
      progress(`Citire raport Z${pad4(z)}`, z - first, last - first + 2);
      const reply = await link.ask(0x7c, `JY;Z;${pad4(z)}`);
      if (!reply)
        return { status: 'ERR', message: `Casa de marcat a refuzat citirea XML pentru Z${pad4(z)}` };
      if (reply.payload.length > 0) {
        files.push({ name: `Z${pad4(z)}.p7b`, dataBase64: derOnly(reply.payload).toString('base64') });
      }
    }
    progress('Citire sumar A4200', last - first + 1, last - first + 2);
    // The summary is optional: if this read fails or holds no declaration, the Z files are still
    // returned with status OK.
    const summary = await link.ask(0x7c, `Jy;Z;${pad4(first)};${pad4(last)}`).catch(() => null);
    const declaration = summary ? blockWith(summary.payload, 'a4200:declaratie') : null;
    if (declaration)
      files.push({ name: `A4200_Z${first}_Z${last}.p7b`, dataBase64: declaration.toString('base64') });
    return { status: 'OK', files, message: `Export ANAF generat cu succes (${files.length} fișiere)` };
  } finally {
    // Also runs on the early ERR returns and on errors.
    link.close();
  }
}

async function monthlyReport(shell: DesktopShell, given: Payload): Promise<Payload & { success: boolean }> {
  const p = linkOf(given);
  if (p.manufacturer !== 'datecs')
    return { success: false, error: 'Raportul lunar nu este disponibil pe această casă' };
  const dmy = (iso: unknown) => {
    const [y = '', m = '', d = ''] = String(iso ?? '').split('-');
    return `${d}-${m}-${y.slice(-2)}`;
  };
  // Sends the detail flag and both dates, such as "0\t01-02-26\t28-02-26\t".
  const reply = await datecs(
    shell,
    p,
    0x5e,
    `${p.detailed ? 1 : 0}\t${dmy(p.startDate)}\t${dmy(p.endDate)}\t`,
  );
  if (!ok(reply)) return { success: false, error: 'Casa de marcat a refuzat raportul lunar' };
  return { success: true, message: 'Raport lunar emis cu succes' };
}

cashRegisterCommands['xml-export'] = async (shell, payload) => {
  try {
    // Tremol gets the payload without linkOf, which would fill in 3999 and keep the 4999 default
    // from applying. A refusal found by either reader carries status ERR beside success true, so
    // look at status for the outcome.
    if (payload.manufacturer === 'tremol') return { success: true, ...(await tremolExport(shell, payload)) };
    if (payload.manufacturer !== 'datecs') {
      return { success: false, status: 'ERR', message: 'Exportul XML al acestei case nu este disponibil' };
    }
    return { success: true, ...(await datecsExport(shell, linkOf(payload))) };
  } catch (error) {
    return { success: false, status: 'ERR', message: (error as Error).message };
  }
};
cashRegisterCommands['monthly-report'] = monthlyReport;

function zipOf(files: unknown): Uint8Array {
  const entries: Zippable = {};
  for (const f of (files ?? []) as { name?: unknown; dataBase64?: unknown }[]) {
    // Only the last path part is kept, with backslashes counted as separators. Entries left
    // without a name are skipped, and a later entry replaces an earlier one of the same name.
    const name = basename(String(f.name ?? '').replaceAll('\\', '/'));
    if (name) entries[name] = [Buffer.from(String(f.dataBase64 ?? ''), 'base64'), { level: 0 }];
  }
  return zipSync(entries, { level: 0 });
}

export function xmlExportArea(shell: DesktopShell): Record<string, Handler> {
  // Created on first use and then reused for the life of shell.state.
  const folder = () => (shell.state.xmlSaveDir ??= mkdtempSync(join(tmpdir(), 'tarvelio-xml-'))) as string;
  return {
    selectSaveLocation: (async (proposed: string) => {
      const answer = shell.state.saveLocationAnswer;
      // Anything but undefined is returned as it is, so a test can set null here.
      if (answer !== undefined) return answer;
      return join(folder(), basename(String(proposed || 'raport.zip')));
    }) as Handler,
    saveANAFZip: (async (path: string | null | undefined, files: unknown) => {
      try {
        const zip = zipOf(files);
        if (!path) return { success: true, dataBase64: Buffer.from(zip).toString('base64') };
        // the stand-in writes only into its own folder
        const target = resolve(String(path));
        // The path is resolved first, so ".." parts are gone before the comparison. The separator
        // keeps out a sibling folder whose name merely begins the same way, and the folder itself.
        if (!target.startsWith(resolve(folder()) + sep))
          return { success: false, error: 'Calea nu este permisă' };
        writeFileSync(target, zip);
        (shell.state.savedArchives ??= [] as string[]) as string[];
        // Lists the written paths in order; saving twice to one path adds it twice.
        (shell.state.savedArchives as string[]).push(target);
        return { success: true, path: target };
      } catch (error) {
        return { success: false, error: (error as Error).message };
      }
    }) as Handler,
  };
}
