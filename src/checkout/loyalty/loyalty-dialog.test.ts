// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLoyaltySimulator, type LoyaltySimulator } from '../../../sandbox/loyalty/simulator';
import {
  LOYALTY_ADDRESS_NOT_HTTPS,
  createLoyaltyClient,
  identifyLoyaltyClient,
  isLoyaltyPin,
} from '@/sales/loyalty-client';
import {
  TEXTS,
  campaignButtons,
  checkOffers,
  checkRedeem,
  createLoyaltyDialog,
  isValidLoyaltyPhone,
  keypadInput,
  remainingOffers,
  type DialogCampaign,
  type DialogClient,
  type KeypadKind,
} from './loyalty-dialog';

// Outer blanks are trimmed, inner ones are refused. The near misses are one digit short or long:
// '072200011' has seven digits after 07 where eight are needed.
describe('the phone check', () => {
  it.each([
    ['0722000111', true],
    [' 0722000111 ', true],
    ['+40722000111', true],
    ['072200011', false],
    ['07220001112', false],
    ['+4072200011', false],
    ['+407220001112', false],
    ['0622000111', false],
    ['722000111', false],
    ['+40 722 000 111', false],
    ['07220a0111', false],
  ])('%j is a valid phone: %s', (phone, valid) => expect(isValidLoyaltyPhone(phone)).toBe(valid));
});

describe('the keypads', () => {
  // Columns are the keypad, the text before, the key and the text after. A null text counts as
  // empty, a key the keypad lacks changes nothing, and points stop at one decimal point and two
  // decimals. A lone '.' may be typed; checkRedeem refuses it later.
  it.each<[KeypadKind, string | null, string, string]>([
    ['search', '072', '2', '0722'],
    ['search', null, '+', '+'],
    ['search', '12', '{bksp}', '1'],
    ['search', '', '{bksp}', ''],
    ['search', '12', '.', '12'],
    ['points', '1.', '.', '1.'],
    ['points', '1.5', '.', '1.5'],
    ['points', '1.25', '3', '1.25'],
    ['points', '', '.', '.'],
    ['offers', '2', '', '2'],
    ['offers', '2', '.', '2'],
    ['offers', null, '3', '3'],
  ])('%s: %j then %j gives %j', (kind, text, key, after) => expect(keypadInput(kind, text, key)).toBe(after));
});

describe('points and offers', () => {
  // The limit is the smaller of balance and sale total: 50 points on 30.5 lei allow 30.5, while 30
  // points on 100 lei allow 30. A zero, an empty text or a lone point is reported as invalid
  // before the limit is looked at.
  it.each([
    ['30.5', 50, 30.5, { ok: true, value: 30.5 }],
    ['31', 50, 30.5, { ok: false, error: 'Maxim 30.5 puncte (50 disponibile, total bon 30.5 lei).' }],
    ['40', 30, 100, { ok: false, error: 'Maxim 30 puncte (30 disponibile, total bon 100 lei).' }],
    ['1', 50, 0, { ok: false, error: 'Maxim 0 puncte (50 disponibile, total bon 0 lei).' }],
    ['0', 50, 30, { ok: false, error: TEXTS.pointsInvalid }],
    ['', 50, 30, { ok: false, error: TEXTS.pointsInvalid }],
    ['.', 50, 30, { ok: false, error: TEXTS.pointsInvalid }],
  ])('%j points of %d on a %d lei sale: %j', (text, balance, total, result) =>
    expect(checkRedeem(text, balance, total)).toEqual(result),
  );

  // Starts from a product reward with three offers, so a case states only the fields it changes.
  const campaign = (over: Partial<DialogCampaign> = {}): DialogCampaign => ({
    id: 71,
    name: 'Cafea',
    type: 'product_reward',
    rewards_available: 3,
    ...over,
  });

  // With 2 of 3 offers on the sale one remains, so 1 passes and 3 is refused with the remaining
  // count in the message, not the original three.
  it.each([
    ['none on the sale', {}, '3', { ok: true, value: 3 }],
    ['2 of 3 on the sale', { 71: 2 }, '1', { ok: true, value: 1 }],
    ['2 of 3 on the sale', { 71: 2 }, '3', { ok: false, error: 'Maxim 1 oferte disponibile.' }],
    ['none on the sale', {}, '0', { ok: false, error: TEXTS.offersInvalid }],
    ['none on the sale', {}, '', { ok: false, error: TEXTS.offersInvalid }],
  ])('%s, %j offers: %j', (_name, redeemed, text, result) =>
    expect(checkOffers(text, remainingOffers(campaign(), redeemed))).toEqual(result),
  );

  it('offers a button per product-reward campaign, disabled once its offers are on the sale', () => {
    const client: DialogClient = {
      id: 1,
      name: '',
      phone: '',
      points: 0,
      campaigns: [
        campaign(),
        campaign({ id: 72 }),
        campaign({ id: 73, type: 'points' }),
        campaign({ id: 74, rewards_available: 0 }),
      ],
    };
    // Campaign 71 has 3 - 3 = 0 left and stays visible but disabled; 72 has 3 - 2 = 1 left.
    // Campaign 73 is of another type and 74 has no offers at all, so neither gets a button.
    expect(campaignButtons(client, { 71: 3, 72: 2 }).map((b) => [b.campaign.id, b.disabled])).toEqual([
      [71, true],
      [72, false],
    ]);
  });
});

// Runs the dialog's logic without a component, but with the real service functions against the
// simulator, so statuses and error shapes are those the sales client really produces.
describe('the dialog against the loyalty service', () => {
  let sim: LoyaltySimulator;
  beforeAll(async () => {
    sim = await startLoyaltySimulator();
  });
  afterAll(() => sim.close());
  afterEach(() => {
    vi.unstubAllEnvs();
    sim.reset();
  });

  function setUp(options: { total?: number; redeemed?: Record<string, number> } = {}) {
    vi.stubEnv('VITE_LOYALTY_API_URL', sim.apiBase);
    // All three page events go into one list, so a test can check their order across ports as well
    // as their content.
    const events: unknown[][] = [];
    const dialog = createLoyaltyDialog({
      apiKey: () => sim.apiKey,
      receiptTotal: () => options.total ?? 100,
      redeemedCampaigns: () => options.redeemed ?? {},
      identify: identifyLoyaltyClient,
      create: createLoyaltyClient,
      isPin: isLoyaltyPin,
      addressError: LOYALTY_ADDRESS_NOT_HTTPS,
      selected: (client) => events.push(['client-selected', client]),
      campaignRedeem: (campaign, quantity) => events.push(['campaign-redeem', campaign.id, quantity]),
      close: () => events.push(['close']),
    });
    // Starts from a fresh search, as an opening without a sale client does.
    dialog.opened(null);
    const search = async (text: string) => {
      dialog.state.search = text;
      await dialog.searchClient();
    };
    return { dialog, state: dialog.state, events, search };
  }

  it('a PIN finds the client with its campaigns; SELECTEAZĂ hands it over and closes', async () => {
    const { dialog, state, events, search } = setUp();
    await search(' 1234 ');
    expect(sim.calls.map((c) => c.body)).toEqual([{ pin: '1234' }]);
    expect(state.screen).toBe('found');
    expect(state.client).toMatchObject({
      id: 501,
      name: 'Ioana Marin',
      points: 30,
      generalDiscountPercent: 0,
    });
    expect(campaignButtons(state.client, {}).map((b) => b.campaign.name)).toEqual([
      'Cafea și apă din partea casei',
    ]);
    dialog.select();
    expect(events).toEqual([['client-selected', state.client], ['close']]);
  });

  // The same "not found" answer leads to different screens by what was typed. A PIN stays on the
  // search with the field emptied; other texts open the create screen, where the number is carried
  // over only if it begins like a phone, so '12345' leaves it empty.
  it.each([
    ['a PIN unknown', '9999', { screen: 'search', error: TEXTS.pinInvalid, search: '' }],
    ['an unknown 07 phone', '0744111222', { screen: 'create', newPhone: '0744111222', newName: '' }],
    ['an unknown +40 phone', '+40744111222', { screen: 'create', newPhone: '+40744111222' }],
    ['an unknown barcode', '12345', { screen: 'create', newPhone: '' }],
  ])('%s: %j', async (_name, text, after) => {
    const { state, search } = setUp();
    await search(text);
    expect(state).toMatchObject({ ...after, busy: false });
  });

  it('after three wrong PINs the rate-limit text clears the search', async () => {
    const { state, search } = setUp();
    for (const pin of ['1111', '2222', '3333']) await search(pin);
    // This PIN finds a client in the other tests, but here it is refused with 429 because of the
    // three failures before it.
    await search('1234');
    expect(sim.calls.at(-1)?.status).toBe(429);
    expect(state).toMatchObject({ screen: 'search', error: TEXTS.tooManyPins, search: '' });
  });

  // A 500 and a missing answer both fall through to the general failure, which leaves the typed
  // text in place so that the operator can simply search again.
  it.each([
    ['a 500', 'error' as const],
    ['a dropped connection', 'drop' as const],
  ])('%s keeps the text and asks to try again', async (_name, fault) => {
    const { state, search } = setUp();
    sim.setFault(fault);
    await search('0722000111');
    expect(state).toMatchObject({
      screen: 'search',
      error: TEXTS.searchFailed,
      search: '0722000111',
      busy: false,
    });
  });

  it('a service address in the clear is named, and nothing is sent', async () => {
    const { state, search } = setUp();
    // Stubbed after setUp, which would otherwise put the simulator's address back. The service
    // functions must therefore read the address when called.
    vi.stubEnv('VITE_LOYALTY_API_URL', 'http://loyalty.example.ro/api');
    await search('1234');
    expect(state.error).toBe(LOYALTY_ADDRESS_NOT_HTTPS);
    expect(sim.calls).toEqual([]);
  });

  it('a search while one runs, or of blanks, sends nothing more', async () => {
    const { dialog, search } = setUp();
    dialog.state.search = '1234';
    // Both calls start in the same turn. The first sets busy before it waits for anything, so the
    // second returns at once.
    await Promise.all([dialog.searchClient(), dialog.searchClient()]);
    await search('   ');
    expect(sim.calls).toHaveLength(1);
  });

  it('creating: a bad phone is refused before any call, a known one is named, a new one is emitted once', async () => {
    const { dialog, state, events, search } = setUp();
    await search('0744111222');
    dialog.phoneChanged('074411122');
    await dialog.createClient();
    expect(state.error).toBe(TEXTS.phoneInvalid);
    // The one call counted here is the search that opened the create screen; the nine-digit phone
    // was stopped before sending.
    expect(sim.calls).toHaveLength(1);

    // This number already belongs to a client in the simulator, so the service's refusal is shown
    // as a taken phone and nothing is emitted.
    dialog.phoneChanged('+40722000111');
    await dialog.createClient();
    expect(state.error).toBe(TEXTS.phoneTaken);

    state.newName = ' Dan Pop ';
    dialog.phoneChanged('0744111222');
    await dialog.createClient();
    expect(sim.calls.at(-1)?.body).toEqual({ name: 'Dan Pop', phone: '0744111222' });
    expect(state).toMatchObject({ screen: 'found', error: '' });
    // One event after three attempts: the two refused ones emitted nothing. No 'close' follows,
    // since a created client is shown on the found screen first.
    expect(events).toEqual([
      ['client-selected', { id: 900, name: 'Dan Pop', phone: '0744111222', points: 0 }],
    ]);
    expect(campaignButtons(state.client, {})).toEqual([]);
  });

  it('a create that fails otherwise asks to try again', async () => {
    const { dialog, state, search } = setUp();
    await search('0744111222');
    // Set after the search, so that the fault hits the create call and not the step leading to it.
    sim.setFault('error');
    await dialog.createClient();
    expect(state).toMatchObject({ screen: 'create', error: TEXTS.createFailed, busy: false });
  });

  it('50 points on 30.50 lei: 31 refused, 30.5 redeemed, and the text stays for the next opening', async () => {
    sim.changeMember({ id: 501, points: 50 });
    const { dialog, state, events, search } = setUp({ total: 30.5 });
    await search('1234');
    dialog.toRedeem();
    for (const key of ['3', '1']) dialog.key('points', key);
    dialog.confirmRedeem();
    expect(state.pointsError).toBe('Maxim 30.5 puncte (50 disponibile, total bon 30.5 lei).');
    expect(events).toEqual([]);

    // Opening again on the same client changes the screen and the client but not the typed points,
    // so '31' is still there. The keys below turn it into '3', '30', '30.' and '30.5'.
    dialog.opened(state.client);
    dialog.toRedeem();
    expect([state.points, state.pointsError]).toEqual(['31', state.pointsError]);
    dialog.key('points', '{bksp}');
    dialog.key('points', '0');
    dialog.key('points', '.');
    dialog.key('points', '5');
    dialog.confirmRedeem();
    expect(events).toEqual([
      [
        'client-selected',
        { id: 501, name: 'Ioana Marin', phone: '0722000111', points: 50, redeemPoints: 30.5 },
      ],
      ['close'],
    ]);
  });

  it('offers: the client, then the campaign with its count, then the dialog closes', async () => {
    const { dialog, state, events, search } = setUp({ redeemed: { 71: 2 } });
    await search('1234');
    const [offer] = campaignButtons(state.client, { 71: 2 });
    dialog.openCampaign(offer.campaign);
    // one left on this sale: it is filled in
    expect(state.offers).toBe('1');
    // The filled-in '1' is removed and replaced by '2', which is over the one remaining offer. The
    // refusal emits nothing, so the three events below come from the second confirmation alone.
    dialog.key('offers', '{bksp}');
    dialog.key('offers', '2');
    dialog.confirmCampaign();
    expect(state.offersError).toBe('Maxim 1 oferte disponibile.');
    dialog.key('offers', '{bksp}');
    dialog.key('offers', '1');
    dialog.confirmCampaign();
    // The client has to arrive before the campaign, and the close comes last.
    expect(events.map((e) => e[0])).toEqual(['client-selected', 'campaign-redeem', 'close']);
    expect(events[1]).toEqual(['campaign-redeem', 71, 1]);
  });

  it('an opening on the sale client shows it at once; without one the search starts empty', () => {
    const { dialog, state } = setUp();
    const client: DialogClient = { id: 502, name: '', phone: '+40733000222', points: 0 };
    dialog.opened(client);
    expect([state.screen, state.client]).toEqual(['found', client]);
    // Leftovers of an earlier search, which an opening without a client must clear.
    state.search = '12';
    state.error = 'x';
    dialog.opened(null);
    expect([state.screen, state.search, state.error]).toEqual(['search', '', '']);
  });
});
