// The Tremol journal reader: one signed A4203 file per Z report ("JY"), then the A4200 summary
// of the range ("Jy"), each a reply frame followed by a binary payload whose length the frame tells.
import { errorText, noText } from '@/core/error-text';
import { bytesToBase64 } from '../native/base64';
import { parseAckResponse } from '../tremol/status';
import { extractTremolData, replyFields } from '../tremol/protocol';
import type { PayloadReply, TremolXmlReader } from '../tremol/tremol-module';
import { largestDerBlock, markerText, stripDigestTrailer } from './der';
import { SUMMARY_MISSING } from './summary';
import type { XmlExportResult, XmlReportFile } from './types';

const XML_CODE = 0x7c;
const READ_TIMEOUT_MS = 60_000;
/**
 * Tells the summary apart from other DER blocks in the "Jy" payload.
 */
const SUMMARY_MARKER = 'a4200:declaratie';

const pad4 = (n: number) => String(n).padStart(4, '0');

/** Field 3 of the reply frame's data: the length of the payload that follows the frame. */
export function payloadLength(frame: Uint8Array): number {
  // A missing or unreadable field gives NaN and ends as 0, which the export treats as an empty
  // payload.
  const n = Number.parseInt(replyFields(extractTremolData(frame))[2] ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The register id: the first run of ten digits after idM=" in the text. */
export function registerIdIn(bytes: Uint8Array): string | null {
  // Non-digits between the quote and the number are skipped, so idM="RO1234567890" gives
  // 1234567890.
  return /idM\s*=\s*["']\D*?(\d{10})/.exec(markerText(bytes))?.[1] ?? null;
}

/**
 * Turns 2026-02-01 into 010226, the form the date lookup sends.
 */
const ddmmyy = (iso: string) => {
  const [y = '', m = '', d = ''] = iso.split('-');
  return `${d}${m}${y.slice(-2)}`;
};

/**
 * Text is read by its leading digits, so "0042" gives 42; a fractional number or text without
 * digits gives null.
 */
const integer = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : Number.parseInt(String(v ?? ''), 10);
  return Number.isInteger(n) ? n : null;
};

/**
 * The register's reason is added when the acknowledgement names one; an acknowledgement that
 * reports success still counts as a refusal, because a file was expected.
 */
function refusal(z: number, reply: PayloadReply): string {
  const ack = parseAckResponse(reply.frame);
  const why = ack.success ? '' : ack.error ? ` (${ack.error})` : '';
  return (
    `Casa de marcat a refuzat citirea XML pentru Z${pad4(z)}${why}. Este posibil ca firmware-ul să nu ` +
    'suporte citirea XML către PC — folosiți exportul pe stick USB din meniul casei.'
  );
}

/**
 * Settles the Z range, reads the Z files one by one, tries the summary, and names the files last,
 * once the register id had every chance to turn up. Failures come back as an ERR result with a
 * message instead of a throw, and files read before a failure are not returned.
 */
export const exportXMLReports: TremolXmlReader = async ({ range, onProgress, send, sendWithPayload }) => {
  const report = (step: string, current: number, total: number) => onProgress?.({ step, current, total });
  try {
    let first: number | null;
    let last: number | null;
    if ('startZ' in range) {
      first = integer(range.startZ);
      last = integer(range.endZ);
    } else {
      const zOf = async (selector: string, date: string) => {
        const answer = await send('read-z-from-date', `${selector};${ddmmyy(date)}`);
        const z = answer.success ? integer(answer.zNumber) : null;
        // Leaves through the outer catch, so the register's error text becomes the result's
        // message.
        if (z === null) throw new Error(answer.error || `Nu s-a găsit raport Z pentru data ${date}`);
        return z;
      };
      first = await zOf('1', range.startDate);
      last = await zOf('2', range.endDate);
    }
    // The serial number serves only as a name prefix when no register id is found, so an
    // unsuccessful answer just leaves it empty.
    const serialAnswer = await send('read-serial');
    const serial =
      serialAnswer.success && serialAnswer.serialNumber && serialAnswer.serialNumber !== 'Unknown'
        ? String(serialAnswer.serialNumber)
        : '';
    if (first === null || last === null || first < 1 || first > last) {
      return { status: 'ERR', message: `Interval de rapoarte Z invalid (${first} - ${last})` };
    }
    // pad4 pads but does not cut, so 10000 would go out with five digits in a four-digit field.
    if (last > 9999) {
      return { status: 'ERR', message: 'Numărul raportului Z depășește formatul suportat (####)' };
    }

    // One step per Z and one for the summary: 42 to 44 gives 4.
    const total = last - first + 2;
    let registerId: string | null = null;
    const zFiles: { z: number; bytes: Uint8Array }[] = [];
    for (let z = first; z <= last; z++) {
      const label = `Z${pad4(z)}`;
      report(`Citire raport ${label}`, z - first, total);
      let kept: Uint8Array | null = null;
      // a block whose digest does not match is read once more before the export gives up
      for (let attempt = 1; kept === null; attempt++) {
        const reply = await sendWithPayload(XML_CODE, `JY;Z;${pad4(z)}`, payloadLength, READ_TIMEOUT_MS);
        // A bare acknowledgement in place of a file ends the export at once; later Z numbers are
        // not tried.
        if (reply.isAck) return { status: 'ERR', message: refusal(z, reply) };
        // Leaves kept null, so this Z is skipped without failing the export.
        if (reply.payload.length === 0) break;
        const { block, check } = await stripDigestTrailer(reply.payload);
        // A payload without a digest to compare reports something else and is accepted as it is.
        if (check === 'mismatch') {
          console.warn(`[TREMOL XML] ${label}: digest SHA-256 invalid — fișierul poate fi corupt`);
          if (attempt >= 2) {
            return {
              status: 'ERR',
              message: `Fișierul ${label} nu trece verificarea SHA-256; reîncercați exportul.`,
            };
          }
          continue;
        }
        kept = block;
      }
      if (!kept) continue;
      // The first id found is kept for all names; later files are not searched.
      registerId ??= registerIdIn(kept);
      zFiles.push({ z, bytes: kept });
    }
    if (zFiles.length === 0) {
      return {
        status: 'ERR',
        message: 'Nu s-au primit fișiere XML de la casa de marcat pentru intervalul selectat',
      };
    }

    report('Citire sumar A4200', total - 1, total);
    let summary: Uint8Array | null = null;
    // Has its own catch so that a failed summary costs the summary and not the Z files already
    // read.
    try {
      const reply = await sendWithPayload(
        XML_CODE,
        `Jy;Z;${pad4(first)};${pad4(last)}`,
        payloadLength,
        READ_TIMEOUT_MS,
      );
      if (!reply.isAck) {
        summary = largestDerBlock(reply.payload, SUMMARY_MARKER);
        if (!summary) console.warn('[TREMOL XML] Răspunsul Jy nu conține declarația A4200 — sumar omis');
      }
    } catch (error) {
      console.warn(`[TREMOL XML] Sumar A4200 indisponibil: ${errorText(error, noText)}`);
    }
    // A last source for the id, needed before any name is built: the Z files take it too.
    if (summary) registerId ??= registerIdIn(summary);

    const zName = (z: number, bytes: Uint8Array) =>
      registerId
        ? `A4203_${registerId}_${z}.p7b`
        : `${serial ? `${serial}_` : ''}Z${pad4(z)}${bytes[0] === 0x30 ? '.p7b' : '.xml'}`;
    const files: XmlReportFile[] = zFiles.map(({ z, bytes }) => ({
      name: zName(z, bytes),
      dataBase64: bytesToBase64(bytes),
    }));
    if (summary) {
      files.push({
        name: registerId ? `A4200_${registerId}_${first}_${last}.p7b` : `A4200_Z${first}_Z${last}.p7b`,
        dataBase64: bytesToBase64(summary),
      });
    }
    // The count includes the summary, so three Z files with a summary are reported as 4.
    return {
      status: 'OK',
      files,
      message: `Export ANAF generat cu succes (${files.length} fișiere)${summary ? '' : SUMMARY_MISSING}`,
    } satisfies XmlExportResult;
  } catch (error) {
    return { status: 'ERR', message: errorText(error, noText) || 'Eroare la exportul raportului XML' };
  }
};
