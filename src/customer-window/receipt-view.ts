/*
 * The customer window: a page of its own that the desktop shell shows on the screen turned
 * towards the customer. It imports nothing of the till, so it stays small and loads apart
 * from it; the line-total rule is kept here as a copy of the sales page's, so the customer
 * sees what the till charges.
 */

/** One state of the window, as the query string or a pushed update carries it. */
export interface WindowUpdate {
  products?: unknown;
  total?: unknown;
  general_discount?: unknown;
  image?: unknown;
}

/** What the window reads of a receipt line. */
export interface WindowLine {
  name?: unknown;
  quantity?: unknown;
  unit_price?: unknown;
  discount?: unknown;
  sgr_package?: unknown;
  sgr_quantity?: unknown;
}

const FACTORS: Record<number, number> = { 2: 100, 3: 1000, 4: 10000 };

/** The sales page's rounding: 12 significant digits against float noise, then halves up. */
export function mathRound(value: number, decimals: number): number {
  const factor = FACTORS[decimals] ?? 100;
  const scaled = Number(value) * factor;
  if (!Number.isFinite(scaled)) return scaled;
  const rounded = Math.floor(Number(scaled.toPrecision(12)) + 0.5) / factor;
  return rounded === 0 ? 0 : rounded;
}

const finite = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The line total in lei: quantity × price less an amount or a percentage. */
export function calculateProductTotal(line: WindowLine | null | undefined): number {
  if (!line) return 0;
  const gross = finite(line.quantity) * finite(line.unit_price);
  if (!line.discount) return mathRound(gross, 2);
  const text = String(line.discount).trim();
  if (!text.includes('%')) return mathRound(gross - finite(text), 2);
  const percent = finite(text.slice(0, text.lastIndexOf('%')));
  return mathRound(gross - (gross * percent) / 100, 2);
}

export const DEPOSIT_PER_PACKAGE = 0.5;

const hasDeposit = (line: WindowLine): boolean => line.sgr_package === true || Number(line.sgr_package) === 1;

/** A number in its shortest decimal form (12.5, 1, 0.25); other text as it is. */
export function shortNumber(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const text = String(value);
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? String(n) : text;
}

/** "none" for null, missing, empty or the text "null"; the text form otherwise. */
function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' || text === 'null' ? null : text;
}

/** A CSS `url()` of a picture on this computer, quoted and escaped: the path never leaves the string. */
export function pictureUrl(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  const escaped = slashed
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\r/g, '\\d ')
    .replace(/\n/g, '\\a ')
    .replace(/\f/g, '\\c ');
  return `url("file:///${escaped}")`;
}

function parseLines(products: unknown): WindowLine[] {
  if (products === null || products === undefined || products === '') return [];
  const parsed: unknown = typeof products === 'string' ? JSON.parse(products) : products;
  if (parsed === null) return [];
  if (!Array.isArray(parsed)) throw new Error('products is not a list of lines');
  return parsed.map((line) => (line && typeof line === 'object' ? (line as WindowLine) : {}));
}

function cell(doc: Document, main: string, grey?: string): HTMLTableCellElement {
  const td = doc.createElement('td');
  td.textContent = main;
  if (grey !== undefined) {
    const below = doc.createElement('div');
    below.className = 'grey';
    below.textContent = grey;
    td.appendChild(below);
  }
  return td;
}

function headerRow(doc: Document, withDiscount: boolean): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  for (const title of ['Produs', 'Cant.', 'Preț', ...(withDiscount ? ['Discount'] : []), 'Total']) {
    const th = doc.createElement('th');
    th.textContent = title;
    tr.appendChild(th);
  }
  return tr;
}

function lineRow(doc: Document, line: WindowLine, withDiscount: boolean): HTMLTableRowElement {
  const deposit = hasDeposit(line);
  const tr = doc.createElement('tr');
  tr.appendChild(cell(doc, String(line.name ?? ''), deposit ? '- Ambalaj SGR' : undefined));
  tr.appendChild(cell(doc, shortNumber(line.quantity)));
  tr.appendChild(cell(doc, shortNumber(line.unit_price), deposit ? '0.50' : undefined));
  if (withDiscount) tr.appendChild(cell(doc, shortNumber(line.discount ?? 0)));
  const depositTotal = mathRound(finite(line.quantity) * DEPOSIT_PER_PACKAGE * finite(line.sgr_quantity), 2);
  tr.appendChild(cell(doc, String(calculateProductTotal(line)), deposit ? String(depositTotal) : undefined));
  return tr;
}

const byId = (doc: Document, id: string): HTMLElement => {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`the window has no #${id}`);
  return found;
};

/** Draws one state over the previous one; the picture stays until an update names another. */
export function renderReceipt(update: WindowUpdate, doc: Document = document): void {
  // everything is read before the first change, so a bad update leaves the last drawing whole
  const lines = parseLines(update?.products);
  const discount = optionalText(update?.general_discount);
  const withDiscount = lines.some(
    (line) =>
      line.discount !== 0 && line.discount !== undefined && line.discount !== null && line.discount !== '',
  );
  const image = optionalText(update?.image);
  const head = byId(doc, 'lines-head');
  const body = byId(doc, 'lines-body');
  const list = byId(doc, 'lines-list');
  const discountRow = byId(doc, 'discount-row');
  const total = byId(doc, 'total');
  const picture = byId(doc, 'picture');

  head.replaceChildren(headerRow(doc, withDiscount));
  total.textContent = `${finite(update?.total).toFixed(2)} lei`;
  if (discount !== null) {
    discountRow.textContent = `DISCOUNT: ${discount}${discount.includes('%') ? '' : 'lei'}`;
    list.style.height = 'calc(100vh - 125px)';
  } else {
    discountRow.textContent = '';
    list.style.height = 'calc(100vh - 96px)';
  }
  body.replaceChildren(...lines.map((line) => lineRow(doc, line, withDiscount)));
  list.scrollTop = list.scrollHeight;
  if (image !== null) picture.style.backgroundImage = pictureUrl(image);
  doc.getElementById('loading')?.remove();
}

export interface CustomerDisplayBridge {
  onUpdate?: (callback: (update: unknown) => void) => void;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** First drawing from the query string, then every update the shell pushes. */
export function startCustomerWindow(
  win: Window & { customerDisplay?: CustomerDisplayBridge } = window,
): void {
  const doc = win.document;
  const query = new URLSearchParams(win.location.search);
  try {
    renderReceipt(
      {
        products: query.get('products'),
        total: query.get('total'),
        general_discount: query.get('general_discount'),
        image: query.get('image'),
      },
      doc,
    );
  } catch (error) {
    const loading = doc.getElementById('loading');
    if (loading) {
      loading.style.color = 'red';
      loading.textContent = `ERROR: ${message(error)}`;
    } else {
      doc.body.textContent = `Error loading display: ${message(error)}`;
    }
  }
  const bridge = win.customerDisplay;
  if (bridge && typeof bridge.onUpdate === 'function') {
    bridge.onUpdate((update) => {
      try {
        renderReceipt(update as WindowUpdate, doc);
      } catch (error) {
        console.error('Error rendering customer display update:', error);
      }
    });
  }
}
