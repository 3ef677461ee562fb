import type { RouteContext } from '../server';

/*
 * The buyer look-ups: a company by fiscal code (with the balance it owes when asked), and the
 * account's clients filtered by name or code. The client search checks its query field by field
 * as the back end's form validation does. A slow answer for one request is a fault with
 * `delayMs` and `times: 1`, so that two searches can cross.
 */

/** The code without its "RO" prefix and blanks, as the register of companies keys it. */
export const companyKey = (code: string): string => code.trim().replace(/^RO/i, '');

/** What the client search must send, each field exactly. */
export const CLIENT_QUERY_RULES: Readonly<Record<string, string>> = {
  page: '1',
  rowsPerPage: '100',
  sortBy: 'name',
  descending: 'true',
  select: 'short',
  show_balance: '1',
};

export function register(ctx: RouteContext): void {
  ctx.route('GET', 'v1/company-informations/:code', (request) => {
    const { code } = request.params as { code: string };
    const query = request.query as Record<string, string | undefined>;
    const company = ctx.shop.companies.find((c) => companyKey(c.fiscal_code) === companyKey(code));
    if (!company) return { status: 'NOT_FOUND', message: `Nu am găsit nicio firmă cu CIF-ul ${code}.` };
    const { balance, ...rest } = company;
    return {
      status: 'OK',
      company: rest,
      ...(query.show_balance === '1' && balance !== null ? { balance } : {}),
    };
  });

  ctx.route('GET', 'v1/clients', (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const errors: Record<string, string[]> = {};
    for (const [field, wanted] of Object.entries(CLIENT_QUERY_RULES)) {
      if (query[field] !== wanted) errors[field] = [`Câmpul ${field} trebuie să fie ${wanted}.`];
    }
    if (typeof query.filter !== 'string') errors.filter = ['Câmpul filter este obligatoriu.'];
    if (Object.keys(errors).length > 0) return ctx.reject422(reply, errors);
    const filter = String(query.filter).toLowerCase();
    const data = ctx.shop.clients
      .filter((c) => c.name.toLowerCase().includes(filter) || c.fiscal_code.toLowerCase().includes(filter))
      .sort((a, b) => b.name.localeCompare(a.name));
    return { clients: { data, total: data.length, current_page: 1 } };
  });
}
