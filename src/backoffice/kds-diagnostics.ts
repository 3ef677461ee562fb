// What the kitchen-display diagnostics show and send, as plain functions: the texts of the card,
// the probe's order and message, and the live monitor's entries.
import type { KdsAttempt } from './kds-attempts';

export const MONITOR_KEPT = 50;
export const PAYLOAD_LENGTH = 200;
/**
 * How long the probe listens after a successful reply. The message for a missing relay spells out
 * "5s" as fixed text, so a change here needs a change there.
 */
export const PROBE_WAIT_MS = 5000;
/**
 * The longest pause between two looks at the relay flag, and so roughly how far the reported
 * milliseconds can lie behind the real arrival.
 */
export const PROBE_CHECK_MS = 150;
/**
 * Limits the HTTP request alone; the wait for the relay starts after the reply and has its own
 * limit.
 */
export const PROBE_TIMEOUT_MS = 15_000;
export const PROBE_ITEM_NAME = '🔧 TEST KDS — ignorați';

/**
 * The attempts title names the maximum of 10 as plain text, so it has to follow KDS_ATTEMPTS_KEPT
 * if that changes.
 */
export const TEXTS = {
  title: 'Diagnostic KDS',
  socket: 'Socket WebSocket',
  room: 'Cameră (pos_token)',
  roomHint: 'Compară cu token-ul folosit de KDS — dacă diferă, comenzile ajung în altă cameră.',
  useKds: 'Setare use_kds',
  refresh: 'Reîmprospătare',
  attempts: 'Ultimele trimiteri către KDS (max 10)',
  noAttempts: 'Nicio trimitere înregistrată încă.',
  clearAttempts: 'Șterge istoric',
  cleared: 'Istoric KDS șters',
  monitor: 'Monitor evenimente live',
  monitorHint:
    'Pornește monitorul, apoi trimite o comandă normală și urmărește dacă evenimentul de la server apare aici (la fel cum îl primește KDS).',
  start: 'Pornește',
  stop: 'Oprește',
  waiting: 'Se așteaptă evenimente…',
  stopped: 'Monitor oprit.',
  noSocket: 'Socket indisponibil',
  probe: 'Test end-to-end',
  probeTable: 'ID masă (opțional)',
  probeSend: 'Trimite comandă de test',
  probeHint:
    'Trimite o comandă de test reală către KDS (produs marcat „TEST KDS"). Va apărea pe KDS — închide-o manual de pe ecranul KDS după test.',
  loadFailed: 'Eroare la încărcarea diagnosticului KDS',
  useKdsOff: 'use_kds nu este activ — comenzile NU sunt trimise la KDS.',
  attemptColumns: ['Când', 'Pas', 'Comandă', 'Masă', 'Status', 'Eroare'],
  monitorColumns: ['Oră', 'Direcție', 'Eveniment', 'Date'],
} as const;

/**
 * The plain string member widens the union to any string, which lets a typeof result such as
 * "boolean" through; the named members document the common cases.
 */
export type UseKdsType = 'missing' | 'string' | 'number' | string;

/** The stored row of `use_kds`: absent, or its value as the database gave it. */
export type StoredOption = { found: false } | { found: true; value: unknown };

/**
 * Keeps three situations apart: no row gives null and "missing", a row holding null gives null and
 * "object", and a stored value gives its text with its own type, so '0' and 0 both read "0" but
 * differ in type.
 */
export function useKdsRawOf(row: StoredOption): { raw: string | null; type: UseKdsType } {
  if (!row.found) return { raw: null, type: 'missing' };
  const value = row.value;
  if (value === null || value === undefined) return { raw: null, type: 'object' };
  return { raw: String(value), type: typeof value };
}

/**
 * An empty id is left out like a missing one, so a disconnected socket reads "Deconectat" with
 * nothing after it.
 */
export function socketText(connected: boolean, id: string | null | undefined): string {
  return `${connected ? 'Conectat' : 'Deconectat'}${id ? ` · id: ${id}` : ''}`;
}

export const roomText = (token: string | null | undefined) => (token ? token : 'lipsește');

export function useKdsText(raw: string | null, type: UseKdsType, resolved: boolean): string {
  return `valoare brută: ${raw ?? '—'} (${type}) · rezolvat: ${resolved}`;
}

/**
 * Goes by the resolved value alone; null means there is no warning to show.
 */
export const useKdsWarning = (resolved: boolean) => (resolved ? null : TEXTS.useKdsOff);

/** One row of the send log as the table shows it. */
export interface AttemptRow {
  when: string;
  stage: 'notificare' | 'kds';
  order: string;
  orderInvalid: boolean;
  table: string;
  status: string;
  ok: boolean;
  error: string;
  details: string | null;
}

/**
 * Reads a stored attempt defensively: log entries come back from JSON without a check of their
 * fields, so undefined is handled next to null although the type excludes it.
 */
export function attemptRow(attempt: KdsAttempt): AttemptRow {
  const order = attempt.order_number;
  // The text 'NaN' is tested because JSON cannot hold the number NaN and the log stores it as that
  // word. Other text, 'A1' for instance, is a valid order number.
  const invalid = order === null || order === undefined || order === 'NaN';
  return {
    when: String(attempt.ts ?? ''),
    stage: attempt.stage === 'notification' ? 'notificare' : 'kds',
    order:
      order === null || order === undefined
        ? 'null (invalid)'
        : order === 'NaN'
          ? 'NaN (invalid)'
          : String(order),
    orderInvalid: invalid,
    table: attempt.table_id === null || attempt.table_id === undefined ? '—' : String(attempt.table_id),
    status: `${attempt.ok ? 'OK' : 'EȘUAT'}${attempt.status !== null && attempt.status !== undefined ? ` · ${attempt.status}` : ''}`,
    ok: attempt.ok === true,
    error: attempt.error ? attempt.error : '—',
    details: attempt.details ?? null,
  };
}

// ---- live monitor ------------------------------------------------------------------------

export type Direction = 'in' | 'out';

export interface MonitorEntry {
  ts: string;
  direction: Direction;
  event: string;
  payload: string;
}

export interface MonitorLog {
  events: MonitorEntry[];
  /** Every entry recorded since the card opened; never cut. */
  count: number;
}

/** The time of day in UTC with milliseconds: 14:05:09.123. */
export const utcTimeOfDay = (at: Date) => at.toISOString().slice(11, 23);

/**
 * Cuts the JSON text rather than the data, so a long payload ends mid-way and may not parse again.
 * Arguments that JSON refuses, such as circular records or big integers, give a placeholder
 * instead of an error inside the socket listener.
 */
export function payloadText(args: readonly unknown[]): string {
  try {
    const text = JSON.stringify(args);
    return text === undefined ? '[unserializable]' : text.slice(0, PAYLOAD_LENGTH);
  } catch {
    return '[unserializable]';
  }
}

/** Puts the entry at the head, keeps the newest 50 and counts it. */
export function recordEntry(
  log: MonitorLog,
  direction: Direction,
  event: string,
  args: readonly unknown[],
  at: Date,
): MonitorEntry {
  // Text is made at once, so later changes to the event's arguments cannot alter an entry already
  // listed.
  const entry = { ts: utcTimeOfDay(at), direction, event: String(event), payload: payloadText(args) };
  log.events.unshift(entry);
  // Shortening the array in place drops the oldest entries at the tail and keeps the same array
  // object in the log.
  if (log.events.length > MONITOR_KEPT) log.events.length = MONITOR_KEPT;
  log.count += 1;
  return entry;
}

// ---- probe ---------------------------------------------------------------------------------

export interface ProbeOrder {
  floor_table_id: number | null;
  order_number: number;
  items: { name: string; quantity: number; unit_price: number; price: number }[];
  delivery_type: null;
}

/** The typed table id as a number, or null when the field is empty or not a number. */
export function probeTableIdOf(typed: string | number | null | undefined): number | null {
  if (typed === null || typed === undefined || String(typed).trim() === '') return null;
  // Number takes the text as a whole, so "12a" gives NaN and then null, where parseInt would have
  // read 12. "Infinity" is turned away by the finite check, while "4.5" passes.
  const n = Number(String(typed).trim());
  return Number.isFinite(n) ? n : null;
}

/**
 * Keeps the order number between 9000 and 9999 for a whole, non-negative clock value. The number
 * repeats whenever the last three digits do, so it marks one probe only within its short wait.
 */
export function probeOrder(typedTableId: string | number | null | undefined, nowMs: number): ProbeOrder {
  return {
    floor_table_id: probeTableIdOf(typedTableId),
    order_number: 9000 + (nowMs % 1000),
    items: [{ name: PROBE_ITEM_NAME, quantity: 1, unit_price: 0, price: 0 }],
    delivery_type: null,
  };
}

/** The relay of a probe: an incoming event whose arguments, as JSON, hold its order number. */
export function isProbeRelay(direction: Direction, args: readonly unknown[], orderNumber: number): boolean {
  // The probe's own outgoing events could hold the same number, and counting one would report a
  // relay that never came back.
  if (direction !== 'in') return false;
  let text: string | undefined;
  try {
    text = JSON.stringify(args);
  } catch {
    return false;
  }
  // The number must not touch a digit or a point on either side: 9123 is found in
  // {"order_number":9123} but not in 91234 or 1.9123. Key names play no part, so the number may
  // sit at any depth and also inside nested JSON text.
  return text !== undefined && new RegExp(`(^|[^0-9.])${orderNumber}([^0-9.]|$)`).test(text);
}

/**
 * The ok field decides which other fields exist. A null status marks a request that ended without
 * a usable HTTP reply.
 */
export type PostOutcome =
  | { ok: true; status: number }
  | { ok: false; status: number | null; message: string | null; details: unknown };

export interface ProbeResult {
  ok: boolean;
  message: string;
}

/**
 * Success takes both an accepted post and a relay. The relay time is compared with null and not
 * tested for truth, because 0 ms is a real result.
 */
export function probeMessage(post: PostOutcome, relayedAfterMs: number | null): ProbeResult {
  if (post.ok && relayedAfterMs !== null)
    return {
      ok: true,
      message: `POST ${post.status} + eveniment primit în ${relayedAfterMs}ms — lanțul către cameră funcționează.`,
    };
  if (post.ok)
    return {
      ok: false,
      message: `POST ${post.status} reușit, dar niciun eveniment socket în 5s → serverul nu a retransmis sau KDS e în altă cameră.`,
    };
  // Built piece by piece so that unknown parts vanish: status 502 with "Bad" and "upstream down"
  // gives "POST eșuat (502): Bad · upstream down", while a failure with nothing known ends in
  // "eroare necunoscută".
  let message = 'POST eșuat';
  if (post.status !== null) message += ` (${post.status})`;
  message += `: ${post.message ? post.message : 'eroare necunoscută'}`;
  if (post.details !== null && post.details !== undefined && post.details !== '') {
    // Text goes in as it is, since stringifying it would add quotes around it.
    message += ` · ${typeof post.details === 'string' ? post.details : safeJson(post.details)}`;
  }
  return { ok: false, message };
}

/**
 * The fallback covers both ways JSON can fail: it returns undefined for a function and throws on a
 * circular record, and String then supplies some text.
 */
function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
