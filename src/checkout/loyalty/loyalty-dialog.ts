/*
 * The loyalty client dialog without its screen: which screen shows, what the keypads type, and
 * the checks before a client, points or offers are handed to the sales page. The service calls
 * and the page's events come in as ports, so the rules run the same in tests and on the till.
 */

export type LoyaltyScreen = 'search' | 'found' | 'redeem' | 'campaign' | 'create';

/**
 * Campaigns are taken from the service's answer without checking their fields, so the loose ones
 * are typed unknown and the count goes through asNumber before any arithmetic.
 */
export interface DialogCampaign {
  id: number | string;
  name?: unknown;
  type?: unknown;
  rewards_available?: unknown;
  reward_products?: { sku: string; quantity: number | string }[];
}

/** The client as the dialog holds and emits it. */
export interface DialogClient {
  id: unknown;
  name: unknown;
  phone: unknown;
  /**
   * The balance, already made a finite number when the client comes from a service answer.
   */
  points: number;
  campaigns?: DialogCampaign[];
  generalDiscountPercent?: number;
  /**
   * Set by confirmRedeem; its presence tells a redemption from a plain selection.
   */
  redeemPoints?: number;
}

export const TEXTS = {
  pinInvalid: 'PIN invalid sau expirat. Cereți clientului un PIN nou.',
  tooManyPins: 'Prea multe încercări de PIN eșuate. Încercați din nou într-un minut.',
  searchFailed: 'Eroare la căutare. Încercați din nou.',
  phoneInvalid: 'Număr de telefon invalid',
  phoneTaken: 'Acest număr de telefon este deja înregistrat.',
  createFailed: 'Eroare la creare client. Încercați din nou.',
  pointsInvalid: 'Introduceți un număr valid de puncte.',
  offersInvalid: 'Introduceți un număr valid.',
} as const;

/**
 * Numbers are printed as JavaScript writes them, so a total of 30.50 appears as 30.5.
 */
export const pointsTooMany = (max: number, balance: number, total: number) =>
  `Maxim ${max} puncte (${balance} disponibile, total bon ${total} lei).`;
export const offersTooMany = (max: number) => `Maxim ${max} oferte disponibile.`;

export const BACKSPACE = '{bksp}';
/** Keypads in their rows of three; an empty key is shown disabled. */
export const KEYPADS = {
  search: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '+', '0', BACKSPACE],
  points: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', BACKSPACE],
  offers: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', BACKSPACE],
} as const;
export type KeypadKind = keyof typeof KEYPADS;

/** The text after a keypad key; a cleared field (null) starts anew. */
export function keypadInput(kind: KeypadKind, text: string | null | undefined, key: string): string {
  const now = text ?? '';
  if (key === BACKSPACE) return now.slice(0, -1);
  // A key the keypad does not have leaves the text as it was, so a point cannot get into an offer
  // count. The empty key is part of the offers layout, which is why it is named separately.
  if (!(KEYPADS[kind] as readonly string[]).includes(key) || key === '') return now;
  // A point is accepted on an empty text too. '.' alone is no number and checkRedeem refuses it,
  // while '.5' reads as 0.5.
  if (key === '.') return now.includes('.') ? now : now + key;
  // points are lei: no third decimal
  if (kind === 'points' && /\.\d{2}$/.test(now)) return now;
  return now + key;
}

/** A mobile number in national ("07" and eight digits) or international ("+40" and nine) form. */
export function isValidLoyaltyPhone(text: string): boolean {
  const phone = text.trim();
  return /^07\d{8}$/.test(phone) || /^\+40\d{9}$/.test(phone);
}

/**
 * Looser than isValidLoyaltyPhone, because it only decides whether a searched text is worth
 * carrying into the create form. '722000111' is carried over, though it must be corrected before a
 * client can be created.
 */
const looksLikePhone = (text: string) =>
  text.startsWith('+40') || text.startsWith('07') || text.startsWith('7');

/**
 * Numeric strings are converted, so '12.5' gives 12.5. Null, objects, NaN and infinities give 0,
 * which keeps NaN out of the limits computed from these values. Negative numbers pass unchanged.
 */
const asNumber = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The client from an identification answer; a missing or unreadable percent is 0. */
export function clientFromIdentify(answer: unknown): DialogClient {
  // A null answer, or one without a client, still gives an object, with undefined identity fields,
  // 0 points and no campaigns. Points, campaigns and percent are read beside the client in the
  // answer, not inside it.
  const a = (answer ?? {}) as Record<string, unknown>;
  const client = (a.client ?? {}) as Record<string, unknown>;
  return {
    id: client.id,
    name: client.name,
    phone: client.phone,
    points: asNumber(a.points),
    campaigns: Array.isArray(a.campaigns) ? (a.campaigns as DialogCampaign[]) : [],
    generalDiscountPercent: asNumber(a.general_discount_percent),
  };
}

/**
 * Leaves campaigns out, so campaignButtons gives an empty list for a client who has just been
 * created.
 */
export function clientFromCreate(answer: unknown): DialogClient {
  const a = (answer ?? {}) as Record<string, unknown>;
  const client = (a.client ?? {}) as Record<string, unknown>;
  return { id: client.id, name: client.name, phone: client.phone, points: asNumber(a.points) };
}

/** The HTTP status of a failed call, or null when no answer came. */
export function statusOf(error: unknown): number | null {
  // Reads the status under response first and falls back to one on the error itself, so both error
  // shapes work. Any other thrown value, null included, gives null.
  const e = error as { status?: unknown; response?: { status?: unknown } } | null;
  const status = e?.response?.status ?? e?.status;
  return typeof status === 'number' ? status : null;
}

/**
 * A failure either stays on the search with a text, where clearText says whether the field is
 * emptied, or moves to the create form with the phone to start from.
 */
export type SearchFailure =
  { kind: 'error'; error: string; clearText: boolean } | { kind: 'create'; phone: string };

/** What a failed search leads to, by the answer's status. */
export function searchFailure(
  error: unknown,
  text: string,
  pin: boolean,
  addressError?: string,
): SearchFailure {
  // The order decides the result: the rate limit comes first, and a 404 for a PIN must be caught
  // before the general 404, or a mistyped PIN would open the create form.
  const status = statusOf(error);
  if (status === 429) return { kind: 'error', error: TEXTS.tooManyPins, clearText: true };
  if (status === 404 && pin) return { kind: 'error', error: TEXTS.pinInvalid, clearText: true };
  if (status === 404) return { kind: 'create', phone: looksLikePhone(text) ? text : '' };
  // a wrong service address is the shop's to mend, not the operator's to retry
  const message = (error as { message?: unknown } | null)?.message;
  // Matched on the exact message, since this failure is told apart by its text. Without an
  // addressError port it gets the general retry text.
  if (addressError && message === addressError)
    return { kind: 'error', error: addressError, clearText: false };
  return { kind: 'error', error: TEXTS.searchFailed, clearText: false };
}

/**
 * Counts are keyed by the campaign id as a string, so id 71 finds '71'. A campaign not on the sale
 * counts as 0.
 */
export const offersOnSale = (campaign: DialogCampaign, redeemed: Record<string, number>) =>
  asNumber(redeemed[String(campaign.id)]);

/** Offers the client may still take on this sale: those already on it count. */
export function remainingOffers(campaign: DialogCampaign, redeemed: Record<string, number>): number {
  // Never negative: with 3 available and 4 on the sale the result is 0, not -1.
  return Math.max(0, asNumber(campaign.rewards_available) - offersOnSale(campaign, redeemed));
}

/** The product-reward campaigns offered for the client, each disabled once its offers are used up. */
export function campaignButtons(client: DialogClient | null, redeemed: Record<string, number>) {
  // A campaign with nothing available is left out, while one whose offers are all on this sale
  // stays in the list disabled. With 3 available, 3 on the sale disables it and 2 does not. A null
  // client gives an empty list.
  return (client?.campaigns ?? [])
    .filter((c) => c.type === 'product_reward' && asNumber(c.rewards_available) > 0)
    .map((campaign) => ({ campaign, disabled: remainingOffers(campaign, redeemed) <= 0 }));
}

export type Checked = { ok: true; value: number } | { ok: false; error: string };

/**
 * Validity is checked before the limit, so '0' or '.' gets the "invalid number" text even when the
 * limit is 0.
 */
export function checkRedeem(text: string, balance: number, receiptTotal: number): Checked {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value <= 0)
    return { ok: false, error: TEXTS.pointsInvalid };
  // One point pays one leu, so neither the balance nor the sale total may be exceeded: 50 points
  // on a 30.5 lei sale allow 30.5.
  const max = Math.min(balance, receiptTotal);
  if (value > max) return { ok: false, error: pointsTooMany(max, balance, receiptTotal) };
  return { ok: true, value };
}

/**
 * Offers are whole: '1.5' is invalid, not rounded. With none remaining, any positive count is
 * refused with a maximum of 0.
 */
export function checkOffers(text: string, remaining: number): Checked {
  const value = Number(text);
  if (text.trim() === '' || !Number.isInteger(value) || value <= 0)
    return { ok: false, error: TEXTS.offersInvalid };
  if (value > remaining) return { ok: false, error: offersTooMany(remaining) };
  return { ok: true, value };
}

export interface LoyaltyDialogState {
  screen: LoyaltyScreen;
  search: string | null;
  busy: boolean;
  error: string;
  client: DialogClient | null;
  newName: string;
  newPhone: string;
  /**
   * False when a failed search opens the create form, true once phoneChanged has run, so a number
   * carried over can be told from one the operator touched.
   */
  phoneEdited: boolean;
  points: string | null;
  pointsError: string;
  campaign: DialogCampaign | null;
  offers: string | null;
  offersError: string;
}

/**
 * The key, the total and the redeemed counts are functions, so they are read at the moment of use
 * and follow the sale while the dialog is open. The two service calls report failure by rejecting.
 */
export interface LoyaltyDialogDeps {
  apiKey(): string;
  receiptTotal(): number;
  redeemedCampaigns(): Record<string, number>;
  identify(apiKey: string, text: string): Promise<unknown>;
  create(apiKey: string, name: string, phone: string): Promise<unknown>;
  isPin(text: string): boolean;
  /** The text of the error a wrong service address fails with. */
  addressError?: string;
  selected(client: DialogClient): void;
  campaignRedeem(campaign: DialogCampaign, quantity: number): void;
  close(): void;
  /**
   * Lets the caller replace the plain state with a watched one, such as a reactive proxy, before
   * any function uses it.
   */
  wrap?<T extends object>(state: T): T;
}

/**
 * Holds one state object that the returned functions change. A search leads to the found or create
 * screen, and from found the operator selects the client, redeems points or takes a campaign's
 * offers. Confirming hands the result to the page through the ports and closes; a failed check
 * sets an error text and leaves the screen as it is.
 */
export function createLoyaltyDialog(deps: LoyaltyDialogDeps) {
  const initial: LoyaltyDialogState = {
    screen: 'search',
    search: '',
    busy: false,
    error: '',
    client: null,
    newName: '',
    newPhone: '',
    phoneEdited: false,
    points: '',
    pointsError: '',
    campaign: null,
    offers: '',
    offersError: '',
  };
  // The functions below must write through this object and not through initial, or a watching
  // wrapper would miss the changes.
  const state = deps.wrap ? deps.wrap(initial) : initial;

  // Clears the search text and its error but leaves the client and the typed points and offers
  // alone. It also serves as the way back from the create form.
  function toSearch(): void {
    state.screen = 'search';
    state.search = '';
    state.error = '';
  }

  /** Every opening: on the sale's client when it has one, else a fresh search. */
  function opened(selected: DialogClient | null): void {
    if (selected) {
      state.client = selected;
      state.screen = 'found';
    } else {
      toSearch();
    }
  }

  async function searchClient(): Promise<void> {
    // The busy flag is set below before the first await, so a double click sends one request.
    if (state.busy || !state.search || state.search.trim() === '') return;
    // Text and PIN check are fixed before the call, so a failure is judged by what was sent even
    // if the field changes meanwhile.
    const text = state.search.trim();
    const pin = deps.isPin(text);
    state.busy = true;
    state.error = '';
    try {
      const answer = await deps.identify(deps.apiKey(), text);
      state.client = clientFromIdentify(answer);
      state.screen = 'found';
    } catch (error) {
      const failure = searchFailure(error, text, pin, deps.addressError);
      if (failure.kind === 'create') {
        state.newName = '';
        state.newPhone = failure.phone;
        state.phoneEdited = false;
        state.screen = 'create';
      } else {
        state.error = failure.error;
        if (failure.clearText) state.search = '';
      }
    } finally {
      // Runs on success and on failure alike; a flag left set would block further searches and
      // creations.
      state.busy = false;
    }
  }

  async function createClient(): Promise<void> {
    if (state.busy) return;
    const phone = state.newPhone.trim();
    // Checked before busy is set and before anything is sent, so a bad number costs no service
    // call.
    if (!isValidLoyaltyPhone(phone)) {
      state.error = TEXTS.phoneInvalid;
      return;
    }
    state.busy = true;
    state.error = '';
    try {
      const answer = await deps.create(deps.apiKey(), state.newName.trim(), phone);
      state.client = clientFromCreate(answer);
      // Hands over a copy, so the page can set top-level fields without touching the dialog's
      // client. There is no close here: the operator goes on to the found screen.
      deps.selected({ ...state.client });
      state.screen = 'found';
    } catch (error) {
      // A 422 is taken to mean the phone is already registered; any other failure, a lost
      // connection included, asks for a retry.
      state.error = statusOf(error) === 422 ? TEXTS.phoneTaken : TEXTS.createFailed;
    } finally {
      state.busy = false;
    }
  }

  function select(): void {
    if (!state.client) return;
    deps.selected({ ...state.client });
    deps.close();
  }

  function confirmRedeem(): void {
    const client = state.client;
    if (!client) return;
    state.pointsError = '';
    const checked = checkRedeem(state.points ?? '', client.points, deps.receiptTotal());
    if (!checked.ok) {
      state.pointsError = checked.error;
      return;
    }
    // Built from named fields, so campaigns and the discount percent do not travel with a
    // redemption. The points field is still the full balance; the amount to spend is in
    // redeemPoints.
    const { id, name, phone, points } = client;
    deps.selected({ id, name, phone, points, redeemPoints: checked.value });
    deps.close();
  }

  // Exactly one remaining offer leaves no choice, so '1' is filled in. Otherwise the field starts
  // empty, dropping a count typed for another campaign.
  function openCampaign(campaign: DialogCampaign): void {
    state.campaign = campaign;
    state.offers = remainingOffers(campaign, deps.redeemedCampaigns()) === 1 ? '1' : '';
    state.offersError = '';
    state.screen = 'campaign';
  }

  function confirmCampaign(): void {
    const { client, campaign } = state;
    if (!client || !campaign) return;
    state.offersError = '';
    // The remaining count is worked out again here, from the sale's current numbers and not those
    // at the time the campaign was opened.
    const checked = checkOffers(state.offers ?? '', remainingOffers(campaign, deps.redeemedCampaigns()));
    if (!checked.ok) {
      state.offersError = checked.error;
      return;
    }
    // The client goes first, so the page already has it when the campaign arrives, and closing
    // comes last.
    deps.selected({ ...client });
    deps.campaignRedeem(campaign, checked.value);
    deps.close();
  }

  return {
    state,
    opened,
    searchClient,
    createClient,
    select,
    confirmRedeem,
    openCampaign,
    confirmCampaign,
    searchAnother: toSearch,
    // Changes the screen alone, so points typed earlier and their error are still there on return.
    toRedeem: () => (state.screen = 'redeem'),
    toFound: () => (state.screen = 'found'),
    backFromCreate: toSearch,
    // Applies the key to the one field its keypad belongs to. A field that was null becomes a
    // string here.
    key(kind: KeypadKind, key: string): void {
      if (kind === 'search') state.search = keypadInput(kind, state.search, key);
      else if (kind === 'points') state.points = keypadInput(kind, state.points, key);
      else state.offers = keypadInput(kind, state.offers, key);
    },
    phoneChanged(text: string): void {
      state.newPhone = text;
      state.phoneEdited = true;
    },
  };
}

export type LoyaltyDialogModel = ReturnType<typeof createLoyaltyDialog>;
