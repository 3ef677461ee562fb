// The desktop shell's journal export: `cashRegisterCommand` "xml-export" reads the register's
// signed journal itself (its own reader, over its own link to the register) and reports progress
// to the page; "monthly-report" prints the fiscal-memory report; `selectSaveLocation` and
// `saveANAFZip` stand for the save dialog and the archive writer (files land in a temporary folder).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve, sep } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { cashRegisterCommands } from './cash-register';
import type { DesktopShell, Handler } from './stand-in';

type Payload = Record<string, unknown>;

const nibbles = (v: number) => [12, 8, 4, 0].map((s) => 0x30 + ((v >> s) & 0xf));
let seq = 0x20;

/** A Datecs request frame, built here as the shell's own firmware library would. */
function datecsFrame(code: number, data: string): number[] {
  seq = seq >= 0x7f ? 0x20 : seq + 1;
  const bytes = [...Buffer.from(data, 'utf8')];
  const body = [...nibbles(0x20 + 10 + bytes.length), seq, ...nibbles(code), ...bytes, 0x05];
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
  if (!answer.success || reply.length < 16 || reply[0] !== 0x01) return null;
  const end = reply.indexOf(0x04, 10);
  return reply
    .subarray(10, end < 0 ? reply.length : end)
    .toString('utf8')
    .split('\t');
}

/** The register's address as the shell's link takes it (a LAN register on its maker's port by default). */
const linkOf = (p: Payload): Payload => (p.ipAddress && !p.tcpPort ? { ...p, tcpPort: 3999 } : p);

const ok = (fields: string[] | null) => fields !== null && Number(fields[0]) === 0;

async function readSelected(shell: DesktopShell, link: Payload): Promise<Buffer> {
  const head = await datecs(shell, link, 0x80, '1\t');
  if (!ok(head)) throw new Error('Casa de marcat a refuzat citirea fișierului');
  const size = Number(head![2]) || 0;
  const parts: Buffer[] = [];
  let got = 0;
  while (size === 0 || got < size) {
    const chunk = await datecs(shell, link, 0x80, '1\t');
    if (!ok(chunk) || !chunk![1]) break;
    const bytes = Buffer.from(chunk![1], 'base64');
    parts.push(bytes);
    got += bytes.length;
  }
  const all = Buffer.concat(parts);
  return size > 0 ? all.subarray(0, size) : all;
}

async function datecsExport(shell: DesktopShell, p: Payload): Promise<Payload> {
  const progress = (step: string, current = 0, total = 0) =>
    shell.emit('xmlExportProgress', { step, current, total });
  const tab = (...f: (string | number)[]) => f.map((x) => `${x}\t`).join('');
  const dmy = (iso: unknown) => {
    const [y = '', m = '', d = ''] = String(iso ?? '').split('-');
    return `${d}-${m}-${y.slice(-2)}`;
  };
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
  for (const form of forms) if (!selected && ok(await datecs(shell, p, 0x80, form))) selected = true;
  if (!selected) return { status: 'ERR', message: 'Casa de marcat a refuzat selecția perioadei' };
  progress('Citire listă fișiere...');
  const list = (await readSelected(shell, p)).toString('utf8');
  const names = [...list.matchAll(/<file\b[^>]*\bname\s*=\s*"([^"]+)"[^>]*>/gi)].map((m) => m[1]!);
  if (names.length === 0) names.push(...(list.match(/[\w.\\/-]+\.(?:p7b|xml)/gi) ?? []));
  const files: { name: string; dataBase64: string }[] = [];
  for (const [i, name] of names.entries()) {
    const short = basename(name.replaceAll('\\', '/'));
    progress(`Citire ${short}`, i, names.length);
    if (!ok(await datecs(shell, p, 0x80, tab(0, name)))) {
      return { status: 'ERR', message: `Nu s-a putut selecta fișierul ${name}` };
    }
    files.push({ name: short, dataBase64: (await readSelected(shell, p)).toString('base64') });
  }
  return { status: 'OK', files, message: `Export ANAF generat cu succes (${files.length} fișiere)` };
}

async function monthlyReport(shell: DesktopShell, given: Payload): Promise<Payload & { success: boolean }> {
  const p = linkOf(given);
  if (p.manufacturer !== 'datecs')
    return { success: false, error: 'Raportul lunar nu este disponibil pe această casă' };
  const dmy = (iso: unknown) => {
    const [y = '', m = '', d = ''] = String(iso ?? '').split('-');
    return `${d}-${m}-${y.slice(-2)}`;
  };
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
    if (payload.manufacturer !== 'datecs') {
      return {
        success: false,
        status: 'ERR',
        message: 'Exportul XML al acestei case nu este disponibil în shell',
      };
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
    const name = basename(String(f.name ?? '').replaceAll('\\', '/'));
    if (name) entries[name] = [Buffer.from(String(f.dataBase64 ?? ''), 'base64'), { level: 0 }];
  }
  return zipSync(entries, { level: 0 });
}

export function xmlExportArea(shell: DesktopShell): Record<string, Handler> {
  const folder = () => (shell.state.xmlSaveDir ??= mkdtempSync(join(tmpdir(), 'tarvelio-xml-'))) as string;
  return {
    selectSaveLocation: (async (proposed: string) => {
      const answer = shell.state.saveLocationAnswer;
      if (answer !== undefined) return answer;
      return join(folder(), basename(String(proposed || 'raport.zip')));
    }) as Handler,
    saveANAFZip: (async (path: string | null | undefined, files: unknown) => {
      try {
        const zip = zipOf(files);
        if (!path) return { success: true, dataBase64: Buffer.from(zip).toString('base64') };
        // the stand-in writes only into its own folder
        const target = resolve(String(path));
        if (!target.startsWith(resolve(folder()) + sep))
          return { success: false, error: 'Calea nu este permisă' };
        writeFileSync(target, zip);
        (shell.state.savedArchives ??= [] as string[]) as string[];
        (shell.state.savedArchives as string[]).push(target);
        return { success: true, path: target };
      } catch (error) {
        return { success: false, error: (error as Error).message };
      }
    }) as Handler,
  };
}
