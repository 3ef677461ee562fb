// The back end's mailing of XML journal archives: checks the form, checks that the archive's
// entries are stored (the tax authority's tools take no compressed entries), records the mail.
import type { FastifyRequest } from 'fastify';
import { unzipSync } from 'fflate';
import type { DemoShop } from '../demo-shop';
import type { RouteModule } from '../server';

/**
 * One accepted request. fields holds each text field of the form as it came, including those the
 * route does not check.
 */
export interface XmlReportMail {
  fields: Record<string, string>;
  fileName: string;
  mimeType: string;
  /** Archive entry names. */
  entries: string[];
  size: number;
}

const mails = new WeakMap<DemoShop, XmlReportMail[]>();

/** The mails the back end sent for this shop. */
export function xmlMails(shop: DemoShop): XmlReportMail[] {
  // The list is created on first use and returned itself, not as a copy, so the route can push
  // straight into it.
  let list = mails.get(shop);
  if (!list) mails.set(shop, (list = []));
  return list;
}

const DAY = /^\d{2}\.\d{2}\.\d{4}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Parts arrive as one stream, so a file has to be read to its end inside the loop before the next
 * part can come. If a field name or a file is repeated, the last one wins.
 */
async function readForm(request: FastifyRequest) {
  const fields: Record<string, string> = {};
  let file: { name: string; mimeType: string; bytes: Buffer } | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file')
      file = { name: part.filename, mimeType: part.mimetype, bytes: await part.toBuffer() };
    else fields[part.fieldname] = String(part.value ?? '');
  }
  return { fields, file };
}

export const register: RouteModule = (ctx) => {
  ctx.route('POST', 'v1/poses/send-mail-xml-reports', async (request, reply) => {
    if (!request.isMultipart())
      return ctx.reject422(reply, { file: ['Formularul trebuie trimis ca multipart.'] });
    const { fields, file } = await readForm(request);
    const errors: Record<string, string[]> = {};
    if (!EMAIL.test(fields.email ?? '')) errors.email = ['Adresa de email nu este validă.'];
    // Either Z bound selects the Z range, and then both must be whole numbers and the period is
    // not looked at. With neither bound, both period days are required.
    const byZ = fields.z_from !== undefined || fields.z_to !== undefined;
    if (byZ) {
      if (!/^\d+$/.test(fields.z_from ?? '') || !/^\d+$/.test(fields.z_to ?? ''))
        errors.z_from = ['Intervalul Z nu este valid.'];
    } else if (!DAY.test(fields.period_from ?? '') || !DAY.test(fields.period_to ?? '')) {
      errors.period_from = ['Perioada nu este validă.'];
    }
    const entries: string[] = [];
    if (!file || !/^A4200_.*\.zip$/.test(file.name) || file.mimeType !== 'application/zip') {
      errors.file = ['Arhiva lipsește.'];
    } else {
      try {
        const methods: number[] = [];
        const unpacked = unzipSync(new Uint8Array(file.bytes), {
          // The filter runs once per entry before it is unpacked. It notes the compression method
          // and returns true to keep the entry. Method 0 means stored, so [0, 0] passes and [0, 8]
          // is refused.
          filter: (f) => (methods.push(f.compression), true),
        });
        entries.push(...Object.keys(unpacked));
        if (entries.length === 0) errors.file = ['Arhiva este goală.'];
        else if (methods.some((m) => m !== 0))
          errors.file = ['Arhiva trebuie să aibă fișierele necomprimate.'];
      } catch {
        // unzipSync throws on data it cannot read; catching it turns that into an error on the
        // file field beside the others.
        errors.file = ['Arhiva nu poate fi citită.'];
      }
    }
    // All form errors are gathered before answering. Past this point file is not null, because a
    // missing file has set errors.file.
    if (Object.keys(errors).length > 0) return ctx.reject422(reply, errors);
    xmlMails(ctx.shop).push({
      fields,
      fileName: file!.name,
      mimeType: file!.mimeType,
      entries,
      size: file!.bytes.length,
    });
    return { status: 'OK', message: `Raportul a fost trimis la ${fields.email}` };
  });
  // Passed as a function, so the list is looked up when asked for and not at registration.
  ctx.control('xml-mails', () => xmlMails(ctx.shop));
};
