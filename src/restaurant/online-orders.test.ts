// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  acceptAction,
  convertDate,
  courierReasonAccepted,
  laterOrderColour,
  minutesSinceTimestamp,
  newOrderColour,
  orderCards,
  orderControls,
  plainText,
  platformLabel,
  showCallCourier,
  tableRows,
  type CourierInfo,
  type OnlineOrder,
} from './online-orders';

/**
 * A fixed local noon, as month 0 is January. It is passed in as the present moment, so ages and
 * "today" do not depend on when the tests run.
 */
const NOW = new Date(2027, 0, 15, 12, 0, 0);

/**
 * The given fields are spread last and win over the defaults. Amounts are strings with two
 * decimals, and the "0.00" prices stand for an order without packaging or transport.
 */
const order = (fields: Partial<OnlineOrder> = {}): OnlineOrder => ({
  id: 7,
  number: 'W-1',
  platform: 'wolt',
  type: 'delivery',
  status: 'new',
  created_at: '2027-01-15 11:58:00',
  later_date_time: null,
  total_price: '64.00',
  products: [],
  vouchers: [],
  packaging_price: '0.00',
  delivery_price: '0.00',
  ...fields,
});

describe('order ages and times', () => {
  // Past times are negative and part minutes are cut towards zero: 5 min 10 s ago is -5, where
  // rounding down would give -6, and half a minute ahead is 0. No time gives an empty string, so
  // an unknown age is not mistaken for an order placed just now.
  it.each([
    ['five minutes and ten seconds ago', '2027-01-15 11:54:50', -5],
    ['three minutes ago', '2027-01-15 11:57:00', -3],
    ['in half a minute', '2027-01-15 12:00:30', 0],
    ['tomorrow at the same time', '2027-01-16 12:00:00', 1440],
    ['no time', null, ''],
  ])('minutesSinceTimestamp: %s', (_name, text, minutes) => {
    expect(minutesSinceTimestamp(text, NOW)).toBe(minutes);
  });

  // The short form needs both a date of today and the format HH:mm; failing either, the full form
  // appears. Its hour is left open in the patterns, since it is shown in Bucharest time and shifts
  // with the zone of the device.
  it.each([
    ['a time of today, asked as HH:mm', '2027-01-15 09:05:00', 'HH:mm', '09:05'],
    ['yesterday, in full (Bucharest time)', '2027-01-14 09:05:00', 'HH:mm', /^14\.01\.2027, \d\d:05:00$/],
    ['today in another format, in full', '2027-01-15 09:05:00', 'YYYY', /^15\.01\.2027, \d\d:05:00$/],
    ['nothing', null, 'HH:mm', ''],
  ])('convertDate: %s', (_name, text, format, shown) => {
    const result = convertDate(text, format, NOW);
    if (shown instanceof RegExp) expect(result).toMatch(shown);
    else expect(result).toBe(shown);
  });

  // Fills the gap the patterns above leave: the expected text is built from the same moment with
  // the zone named, so the hour is compared as well.
  it('shows the full form in the Bucharest time zone, whatever the device runs in', () => {
    const yesterday = new Date(2027, 0, 14, 9, 5, 0);
    const expected = yesterday.toLocaleString('ro-RO', { timeZone: 'Europe/Bucharest' });
    expect(convertDate('2027-01-14 09:05:00', 'HH:mm', NOW)).toBe(expected);
  });
});

describe('age colours', () => {
  // The limit lies at five full minutes: -4 is still yellow and -5 already red. The empty string
  // is what minutesSinceTimestamp returns for no time, and it counts as unknown, like undefined.
  it.each([
    [undefined, 'yellow'],
    ['' as const, 'yellow'],
    [-4, 'yellow'],
    [-5, 'red'],
    [-90, 'red'],
  ])('a new order aged %s is %s', (age, colour) => {
    expect(newOrderColour({ minutes_from_created_at: age })).toBe(colour);
  });

  // An unknown age is yellow even when confirmed. Between the extremes a confirmed order has no
  // colour, early or an hour late, but once it is a day late (-1440 minutes) red wins over the
  // confirmation, as the -1500 case shows.
  it.each([
    ['unknown age', undefined, 'for_later', 'yellow'],
    ['unknown age, confirmed', undefined, 'confirmed', 'yellow'],
    ['due tomorrow', 1440, 'for_later', 'yellow'],
    ['confirmed, due in one hour', 60, 'confirmed', 'none'],
    ['confirmed, an hour late', -60, 'confirmed', 'none'],
    ['a day late', -1440, 'for_later', 'red'],
    ['25 hours late, confirmed', -1500, 'confirmed', 'red'],
  ])('a later order %s', (_name, age, status, colour) => {
    expect(laterOrderColour({ minutes_from_created_at: age, status })).toBe(colour);
  });
});

describe('labels', () => {
  // An unlisted platform code is shown as it came, so a new platform still has a readable label.
  it.each([
    ['wolt', 'Wolt'],
    ['boosteat', 'BoostEat'],
    ['glovo', 'Glovo'],
    ['bolt', 'Bolt'],
    ['abc', 'abc'],
  ])('%s reads %s', (code, label) => expect(platformLabel(code)).toBe(label));
});

describe('what an order offers', () => {
  const none: CourierInfo = { delivery_status: null, delivery_cancel_reason: null, logs: [] };
  const active: CourierInfo = { delivery_status: 'Curier solicitat', delivery_cancel_reason: null, logs: [] };
  // A cancelled request keeps its delivery_status; the cancel reason is what sets it apart from an
  // active one.
  const cancelled: CourierInfo = {
    delivery_status: 'Curier solicitat',
    delivery_cancel_reason: 'Comanda întârzie',
    logs: [],
  };
  // A null courier here means that the integration is on but its information has not been loaded.
  const on = (courier: CourierInfo | null) => ({ integration: true, courier });
  const off = { integration: false, courier: null };

  // The order of the controls is compared too. The courier controls appear on deliveries only:
  // none requested offers the call, an active request offers the cancel, and a cancelled one
  // offers both. A pickup ignores the courier even with the integration on. With the information
  // not loaded, a prepared delivery gets the same control as with the integration off. A finalized
  // order offers nothing, even with an active courier.
  it.each([
    ['new', 'delivery', off, ['preparation', 'accept', 'reject']],
    ['for_later', 'pickup', off, ['preparation', 'confirm']],
    ['in_preparation', 'delivery', on(none), ['view-in-pos', 'ready', 'call-courier']],
    ['in_preparation', 'delivery', on(active), ['view-in-pos', 'ready', 'cancel-courier']],
    ['in_preparation', 'delivery', on(cancelled), ['view-in-pos', 'ready', 'call-courier', 'cancel-courier']],
    ['in_preparation', 'delivery', off, ['view-in-pos', 'ready']],
    ['in_preparation', 'pickup', on(none), ['view-in-pos', 'ready']],
    ['confirmed', 'pickup', off, ['view-in-pos', 'ready']],
    ['prepared', 'pickup', on(none), []],
    ['prepared', 'delivery', off, ['pickup-completed']],
    ['prepared', 'delivery', on(null), ['pickup-completed']],
    ['ready', 'delivery', on(active), ['cancel-courier']],
    ['rejected', 'delivery', on(active), ['cancel-courier']],
    ['ready', 'delivery', on(none), []],
    ['finalized', 'delivery', on(active), []],
  ] as const)('%s %s (%o): %o', (status, type, courier, controls) => {
    expect(orderControls({ status, type }, courier)).toEqual(controls);
  });

  // Each refused call lacks one of the two conditions while the order stays the same, so neither
  // condition can stand in for the other.
  it('offers the courier call only with the integration on and its information loaded', () => {
    const o = { status: 'prepared', type: 'delivery' };
    expect(showCallCourier(o, on(none))).toBe(true);
    expect(showCallCourier(o, { integration: false, courier: none })).toBe(false);
    expect(showCallCourier(o, on(null))).toBe(false);
  });

  // The pre-order status is decisive and self-delivery matters only for a new order. A missing
  // flag counts as false.
  it.each([
    ['self-delivery', { status: 'new', self_delivery: true }, 'accept-self-delivery'],
    ['plain', { status: 'new', self_delivery: false }, 'accept'],
    ['plain, no flag', { status: 'new' }, 'accept'],
    ['a pre-order, even self-delivered', { status: 'for_later', self_delivery: true }, 'confirm-preorder'],
  ])('accepting a %s order sends %s', (_name, fields, action) => {
    expect(acceptAction(fields)).toBe(action);
  });

  // Both limits are tested from each side: 4 and 254 characters are the shortest and longest
  // accepted.
  it.each([
    [3, false],
    [4, true],
    [254, true],
    [255, false],
  ])('a courier cancel reason of %i characters is accepted: %s', (length, accepted) => {
    expect(courierReasonAccepted('x'.repeat(length))).toBe(accepted);
  });
});

describe('the lines of an order', () => {
  // One order that covers the line variants: a deposit flag as number and as text, quantities with
  // and without decimals, a missing description, and a voucher worth "0.00". Both forms below are
  // built from it, so their differences come from the forms and not from the data.
  const full = order({
    products: [
      {
        id: 1,
        product_id: 1,
        code: '1001',
        name: 'Apa plata',
        description: null,
        quantity: '3.000',
        unit_price: '5.00',
        sgr_package: 1,
      },
      {
        id: 2,
        product_id: 3,
        code: '2001',
        name: 'Pizza',
        description: 'Fara ceapa',
        quantity: '2.000',
        unit_price: '32.10',
      },
      {
        id: 3,
        product_id: 5,
        code: '3001',
        name: 'Bere',
        quantity: '2',
        unit_price: '8',
        sgr_package: '1',
        sgr_quantity: 6,
      },
    ],
    vouchers: [
      { code: 'WOLT10', name: 'Reducere Wolt', value: '10.00' },
      { code: 'FREE', name: 'Transport gratuit', value: '0.00' },
    ],
    packaging_price: '2.50',
    delivery_price: '7.99',
    total_price: '112.19',
  });

  // Prices lose their trailing zeros here, so 32.10 shows as 32.1, while voucher amounts keep
  // them. A deposit line follows its product: without sgr_quantity each unit counts once, 3 × 0.50
  // = 1.5. A missing description becomes null, and vouchers are named by their code.
  it('the table form: deposits as the sale charges them, no "0.00" voucher, packaging and transport', () => {
    expect(tableRows(full)).toEqual([
      { kind: 'product', name: 'Apa plata', description: null, quantity: 3, unit: '5 lei', total: '15 lei' },
      { kind: 'deposit', name: '- Ambalaj SGR', quantity: 3, unit: '0.50 lei', total: '1.5 lei' },
      {
        kind: 'product',
        name: 'Pizza',
        description: 'Fara ceapa',
        quantity: 2,
        unit: '32.1 lei',
        total: '64.2 lei',
      },
      { kind: 'product', name: 'Bere', description: null, quantity: 2, unit: '8 lei', total: '16 lei' },
      // two six-packs: twelve deposits
      { kind: 'deposit', name: '- Ambalaj SGR', quantity: 12, unit: '0.50 lei', total: '6 lei' },
      { kind: 'voucher', name: 'Voucher: WOLT10', quantity: '1', unit: '-10.00 lei', total: '-10.00 lei' },
      { kind: 'packaging', name: 'Ambalaje', total: '2.5 lei' },
      { kind: 'transport', name: 'Transport', quantity: '1', unit: '7.99 lei', total: '7.99 lei' },
    ]);
  });

  // Vouchers go by name here, not by code, and the zero one shows as -0.00. The total repeats the
  // order's total_price; it is not added up from the lines.
  it('the card form: every voucher, "0.00" too; amounts with two decimals; no deposits', () => {
    expect(orderCards(full)).toEqual({
      products: [
        { text: '3 x Apa plata', total: '15.00 lei' },
        { text: '2 x Pizza', total: '64.20 lei' },
        { text: '2 x Bere', total: '16.00 lei' },
      ],
      packaging: '2.50 lei',
      transport: '7.99 lei',
      vouchers: [
        { text: 'Voucher: Reducere Wolt', value: '-10.00 lei' },
        { text: 'Voucher: Transport gratuit', value: '-0.00 lei' },
      ],
      total: '112.19 lei',
    });
  });

  // The defaults of "0.00" must count as absent: they give no row in the table form and null in
  // the cards, not a line of zero lei.
  it('an order without packaging, transport or vouchers has only its lines', () => {
    const plain = order({
      products: [{ id: 1, product_id: 3, code: '2001', name: 'Pizza', quantity: '1', unit_price: '32' }],
    });
    expect(tableRows(plain).map((r) => r.kind)).toEqual(['product']);
    expect(orderCards(plain)).toMatchObject({ packaging: null, transport: null, vouchers: [] });
  });
});

describe('a back-end text with markup', () => {
  // The tests run in the node environment, so the text is reduced without a DOM. A tag vanishes
  // with its attributes, but a line break leaves a space so that the words around it do not merge.
  // Entities are decoded to their characters, and null reads as empty text.
  it.each([
    ['Curier <b>indisponibil</b>', 'Curier indisponibil'],
    ['<img src=x onerror="alert(1)">Refuzat<br>acum', 'Refuzat acum'],
    ['5 &lt; 6 &amp; ok', '5 < 6 & ok'],
    [null, ''],
  ])('%s reads %s', (text, plain) => expect(plainText(text)).toBe(plain));
});
