/*
 * Exercises the customer window from plain arithmetic up to start-up: line totals and rounding
 * first, then drawing one state into a page, then the query string and pushed updates. The drawing
 * tests read the finished DOM back as text, so they cover number formatting and column choice
 * together with the totals. Each test begins with a newly built page, because drawing removes the
 * loading text and keeps an earlier picture.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  calculateProductTotal,
  mathRound,
  pictureUrl,
  renderReceipt,
  startCustomerWindow,
  type WindowLine,
} from './receipt-view';

/**
 * Drawing looks up each id here except `loading` as required and throws when one is absent;
 * `loading` may already be gone after an earlier drawing.
 */
const PAGE = `
  <div id="picture"></div>
  <div id="lines-list"><table><thead id="lines-head"></thead><tbody id="lines-body"></tbody></table></div>
  <div id="discount-row"></div><span id="total"></span>
  <div id="loading">Loading customer display...</div>`;

beforeEach(() => {
  document.body.innerHTML = PAGE;
});

const header = () => [...document.querySelectorAll('#lines-head th')].map((th) => th.textContent);
/**
 * A cell's text includes its grey second line with nothing between them, which is why a deposit
 * line reads "Bere- Ambalaj SGR" in the expected rows.
 */
const rows = () =>
  [...document.querySelectorAll('#lines-body tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent),
  );
const text = (id: string) => document.getElementById(id)?.textContent;

/**
 * Without overrides the line is 2 × 10 with no discount, so it totals 20.
 */
const line = (fields: WindowLine): WindowLine => ({
  name: 'Apa',
  quantity: 2,
  unit_price: 10,
  discount: 0,
  ...fields,
});

describe('line totals', () => {
  // From a gross of 20, "10%" takes off 20 × 10 / 100 = 2, while 3 and "3" both take off 3 lei.
  // Zero and empty text are falsy and skip the discount step. The 1.005 and 3 × 0.1 cases would
  // show float noise if the product were not cut to 12 significant digits before rounding.
  it.each([
    [line({ discount: '10%' }), 18],
    [line({ discount: '3' }), 17],
    [line({ discount: 3 }), 17],
    [line({ discount: 0 }), 20],
    [line({ discount: '' }), 20],
    [line({ quantity: 1, unit_price: 1.005 }), 1.01],
    [line({ quantity: 3, unit_price: 0.1 }), 0.3],
    [null, 0],
  ])('%j gives %d', (input, total) => {
    expect(calculateProductTotal(input)).toBe(total);
  });

  it('rounds as the till does: 12 significant digits, then halves up', () => {
    // In floating point 1.005 × 100 falls just under 100.5; 12 digits bring it back to 100.5, and
    // adding 0.5 and flooring gives 101, hence 1.01. Seven decimals have no factor of their own
    // and fall back to two, so the last result is also 1.01.
    expect([mathRound(1.005, 2), mathRound(1.0005, 3), mathRound(1.00005, 4), mathRound(1.005, 7)]).toEqual([
      1.01, 1.001, 1.0001, 1.01,
    ]);
    // The scaled value is -0.1, and -0.1 + 0.5 floors to 0. `toBe` tells 0 from -0, so a negative
    // zero would fail here.
    expect(mathRound(-0.001, 2)).toBe(0);
  });
});

describe('renderReceipt', () => {
  // The quarter unit at 12.5 makes 3.125, and the half rounds up to 3.13. In the deposit row
  // "6.50" is shortened to 6.5 and followed by the grey "0.50", giving "6.50.50"; the total 13 is
  // followed by the deposit 2 × 0.5 × 1 = 1, giving "131".
  it.each([
    {
      what: 'discounts of 10%, 3 and 0 bring the Discount column',
      products: [line({ discount: '10%' }), line({ discount: '3' }), line({ discount: 0 })],
      header: ['Produs', 'Cant.', 'Preț', 'Discount', 'Total'],
      rows: [
        ['Apa', '2', '10', '10%', '18'],
        ['Apa', '2', '10', '3', '17'],
        ['Apa', '2', '10', '0', '20'],
      ],
    },
    {
      what: 'no discount: no Discount column',
      products: [line({ unit_price: 12.5, quantity: 0.25 })],
      header: ['Produs', 'Cant.', 'Preț', 'Total'],
      rows: [['Apa', '0.25', '12.5', '3.13']],
    },
    {
      what: 'a deposit line adds its packaging under name, price and total',
      products: [line({ name: 'Bere', sgr_package: 1, sgr_quantity: 1, unit_price: '6.50' })],
      header: ['Produs', 'Cant.', 'Preț', 'Total'],
      rows: [['Bere- Ambalaj SGR', '2', '6.50.50', '131']],
    },
    { what: 'an empty list', products: [], header: ['Produs', 'Cant.', 'Preț', 'Total'], rows: [] },
  ])('$what', ({ products, header: titles, rows: cells }) => {
    // The lines go in as JSON text, the form the query string carries, while the total is a
    // number, as a pushed update may hold it.
    renderReceipt({ products: JSON.stringify(products), total: 123.4, general_discount: null, image: null });
    expect(header()).toEqual(titles);
    expect(rows()).toEqual(cells);
    expect(text('total')).toBe('123.40 lei');
    expect(document.getElementById('loading')).toBeNull();
  });

  // A discount without a percent sign gets "lei" appended, whether it came as a number or as text.
  // The text "null" counts as no discount, as do null and a missing field. The list gives up 29 px
  // more height when the discount row has text.
  it.each([
    ['10%', 'DISCOUNT: 10%', 'calc(100vh - 125px)'],
    [5, 'DISCOUNT: 5lei', 'calc(100vh - 125px)'],
    ['5', 'DISCOUNT: 5lei', 'calc(100vh - 125px)'],
    ['null', '', 'calc(100vh - 96px)'],
    [null, '', 'calc(100vh - 96px)'],
    [undefined, '', 'calc(100vh - 96px)'],
  ])('general discount %j reads %j', (discount, shown, height) => {
    renderReceipt({ products: '[]', total: '0', general_discount: discount, image: null });
    expect(text('discount-row')).toBe(shown);
    expect(document.getElementById('lines-list')?.style.height).toBe(height);
  });

  it('keeps the picture until an update names another, and escapes its path', () => {
    const picture = () => document.getElementById('picture')?.style.backgroundImage;
    renderReceipt({ products: '', total: 0, general_discount: null, image: 'C:\\Poze\\magazin.jpg' });
    expect(picture()).toContain('file:///C:/Poze/magazin.jpg');
    // None of these three values names a picture, so each redraw must leave the earlier background
    // alone.
    for (const image of [null, '', 'null'])
      renderReceipt({ products: '', total: 0, general_discount: null, image });
    expect(picture()).toContain('file:///C:/Poze/magazin.jpg');
    // Backslashes turn into slashes before escaping, so the only backslash left in the result is
    // the one guarding the quote. Unescaped, that quote would end the string and the rest would be
    // read as CSS.
    expect(pictureUrl('C:\\a") ;x:url(y')).toBe('url("file:///C:/a\\") ;x:url(y")');
    // The space after `\a` ends the CSS escape; without it the following "b" would be taken as
    // another hex digit.
    expect(pictureUrl('a\nb')).toBe('url("file:///a\\a b")');
  });

  it('shows names as text and leaves the last drawing whole when an update cannot be read', () => {
    renderReceipt({
      products: JSON.stringify([line({ name: '<b>x</b>' })]),
      total: 20,
      general_discount: null,
      image: null,
    });
    expect(rows()[0][0]).toBe('<b>x</b>');
    expect(document.querySelector('#lines-body b')).toBeNull();
    // This text fails in the JSON parser, while the next one parses but is not a list. Both throw
    // before the first DOM change, so the row and the total of 20 survive.
    expect(() =>
      renderReceipt({ products: '{bad', total: 1, general_discount: null, image: null }),
    ).toThrow();
    expect(() =>
      renderReceipt({ products: '{"a":1}', total: 1, general_discount: null, image: null }),
    ).toThrow();
    expect(rows()).toHaveLength(1);
    expect(text('total')).toBe('20.00 lei');
  });
});

describe('startCustomerWindow', () => {
  type Fake = Window & { customerDisplay?: { onUpdate: (cb: (u: unknown) => void) => void } };
  // Only the members that start-up reads are present, hence the cast. The document is the test's
  // own, so the usual helpers see what was drawn.
  const fakeWindow = (search: string, bridge?: Fake['customerDisplay']) =>
    ({ document, location: { search }, customerDisplay: bridge }) as unknown as Fake;

  it('turns the loading text into the error when the first state cannot be drawn', () => {
    // The products decode to "{bad". No bridge is passed, so start-up also has to manage without a
    // source of updates.
    startCustomerWindow(fakeWindow('?products=%7Bbad&total=1'));
    const loading = document.getElementById('loading')!;
    expect(loading.textContent).toMatch(/^ERROR: /);
    expect(loading.style.color).toBe('red');
  });

  it('draws the query, then each pushed update; a bad update is logged and the next drawn', () => {
    // Start-up hands its callback to `onUpdate`, which stores it here so the test can play the
    // shell's part.
    let push: (update: unknown) => void = () => undefined;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const products = encodeURIComponent(JSON.stringify([line({})]));
    startCustomerWindow(
      fakeWindow(`?products=${products}&total=20&general_discount=null&image=null`, {
        onUpdate: (cb) => (push = cb),
      }),
    );
    expect(text('total')).toBe('20.00 lei');
    // The total of 5 must not appear, since the unreadable products stop the drawing before the
    // total is written.
    push({ products: 'nope', total: 5 });
    expect(error).toHaveBeenCalledWith('Error rendering customer display update:', expect.any(Error));
    expect(text('total')).toBe('20.00 lei');
    // This update is drawn only if the callback caught the previous failure and stayed usable.
    push({ products: '[]', total: 5, general_discount: '10%' });
    expect([text('total'), text('discount-row'), rows().length]).toEqual(['5.00 lei', 'DISCOUNT: 10%', 0]);
    error.mockRestore();
  });
});
