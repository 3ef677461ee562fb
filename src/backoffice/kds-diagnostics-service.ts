// The kitchen-display diagnostics card's work: the channel's state, `use_kds` as stored and as
// read, the send log, the live monitor over the realtime client and the end-to-end probe.
import { reactive } from 'vue';
import { Notify } from 'quasar';
import type { Socket } from 'socket.io-client';
import { httpClient } from '@/core/backend/http-client';
import { getRealtimeSocket } from '@/core/backend/realtime-channel';
import { readStoredOption, type StoredOptionRead } from '@/core/database/data/stored-options';
import { getSetting } from '@/core/database/settings-store';
import { sleep } from '@/core/sleep';
import { errorText } from '@/core/error-text';
import { clearKdsAttempts, getKdsAttempts, recordKdsAttempt, type KdsAttempt } from './kds-attempts';
import {
  isProbeRelay,
  probeMessage,
  probeOrder,
  PROBE_CHECK_MS,
  PROBE_TIMEOUT_MS,
  PROBE_WAIT_MS,
  recordEntry,
  TEXTS,
  useKdsRawOf,
  useKdsWarning,
  type Direction,
  type MonitorEntry,
  type PostOutcome,
  type ProbeOrder,
  type ProbeResult,
  type UseKdsType,
} from './kds-diagnostics';

export const KDS_ORDERS_PATH = 'v1/pos-restaurant/pos-orders';
const ROOM_TOKEN_KEY = 'pos_token';

/**
 * Everything the card renders. Because it has events and count, it also serves as the MonitorLog
 * that recordEntry writes to.
 */
export interface KdsDiagnosticsState {
  socketConnected: boolean;
  socketId: string | null;
  posToken: string | null;
  useKdsRaw: string | null;
  useKdsType: UseKdsType;
  /**
   * True only when getSetting gives the boolean true. It stands beside the raw text and type so
   * that a stored value and its reading can be compared.
   */
  useKdsResolved: boolean;
  useKdsWarning: string | null;
  attempts: KdsAttempt[];
  monitoring: boolean;
  events: MonitorEntry[];
  count: number;
  probeTableId: string;
  probeRunning: boolean;
  probeResult: ProbeResult | null;
}

type Notice = { type: 'positive' | 'negative' | 'warning'; message: string };

/** What the card reaches outside itself; tests hand in peers and a clock. */
export interface KdsDiagnosticsDeps {
  /**
   * Asked again at each load and each monitor start, so a socket that appears later is picked up;
   * null means there is nothing to watch.
   */
  socket(): Pick<Socket, 'connected' | 'id' | 'onAny' | 'offAny' | 'onAnyOutgoing' | 'offAnyOutgoing'> | null;
  readStoredOption(option: string): Promise<StoredOptionRead>;
  getSetting(option: string, defaultValue: boolean): Promise<unknown>;
  postOrder(order: ProbeOrder): Promise<{ status: number }>;
  notify(notice: Notice): void;
  now(): number;
  wait(ms: number): Promise<void>;
}

export const kdsDiagnosticsDeps: KdsDiagnosticsDeps = {
  socket: getRealtimeSocket,
  readStoredOption,
  getSetting: (option, defaultValue) => getSetting(option, defaultValue),
  // every status answers here: the probe judges the reply itself
  postOrder: (order) =>
    httpClient.post(KDS_ORDERS_PATH, order, { timeout: PROBE_TIMEOUT_MS, validateStatus: () => true }),
  notify: (notice) => Notify.create({ ...notice, position: 'top' }),
  now: () => Date.now(),
  wait: sleep,
};

/**
 * An empty stored token reads as null, like an absent one. A localStorage access that throws gives
 * null too, so load can go on to the database part.
 */
function roomToken(): string | null {
  try {
    return globalThis.localStorage?.getItem(ROOM_TOKEN_KEY) || null;
  } catch {
    return null;
  }
}

/**
 * Folds both ways a send can end into one PostOutcome, so probe needs no catch for the request.
 * With the default deps a 404 resolves and takes the status branch, while a timeout or a lost
 * connection rejects and lands in the catch.
 */
async function post(deps: KdsDiagnosticsDeps, order: ProbeOrder): Promise<PostOutcome> {
  try {
    const reply = await deps.postOrder(order);
    const { status } = reply;
    if (status >= 200 && status < 300) return { ok: true, status };
    // The deps type promises nothing but a status, so the body is read through a cast, and an
    // absent body becomes null.
    const data = (reply as { data?: unknown }).data;
    return { ok: false, status, message: `Request failed with status code ${status}`, details: data ?? null };
  } catch (error) {
    // Anything can be thrown, null included, hence the optional steps down to the response.
    // Without a response the status stays null and probeMessage leaves the number out.
    const response = (error as { response?: { status?: number; data?: unknown } } | null)?.response;
    return {
      ok: false,
      status: typeof response?.status === 'number' ? response.status : null,
      message: errorText(error) || null,
      details: response?.data ?? null,
    };
  }
}

/**
 * Builds the state of one card and the functions that change it. Monitor and probe share one pair
 * of socket listeners: the probe starts the monitor if it is off, listens in through relayWatch,
 * and stops the monitor afterwards if it had been off.
 */
export function createKdsDiagnostics(deps: KdsDiagnosticsDeps = kdsDiagnosticsDeps) {
  const state = reactive<KdsDiagnosticsState>({
    socketConnected: false,
    socketId: null,
    posToken: null,
    useKdsRaw: null,
    useKdsType: 'missing',
    useKdsResolved: false,
    useKdsWarning: null,
    attempts: [],
    monitoring: false,
    events: [],
    count: 0,
    probeTableId: '',
    probeRunning: false,
    probeResult: null,
  });
  // The socket the listeners were attached to. They must come off this same object, even if
  // deps.socket() has another one to give by then.
  let watched: ReturnType<KdsDiagnosticsDeps['socket']> = null;
  // a probe waiting for its relay hears every entry the monitor records
  let relayWatch: ((direction: Direction, args: unknown[]) => void) | null = null;

  const record =
    (direction: Direction) =>
    (event: string, ...args: unknown[]) => {
      recordEntry(state, direction, event, args, new Date(deps.now()));
      // Passes the full arguments, not the payload cut to 200 characters, so an order number deep
      // inside a long event is still found.
      relayWatch?.(direction, args);
    };
  // Made once per card, because the socket removes a listener by identity: start and stop must
  // hand over the same two functions.
  const onIncoming = record('in');
  const onOutgoing = record('out');

  // Fills the socket and room fields before the first await, so they are current even when the
  // database read fails. After such a failure the use_kds fields and the attempts keep their
  // earlier values.
  async function load(): Promise<void> {
    try {
      const socket = deps.socket();
      state.socketConnected = socket?.connected === true;
      state.socketId = socket?.id ?? null;
      state.posToken = roomToken();
      // Has to run before getSetting below, which writes a missing row; in the other order an
      // absent option would show up as a stored one.
      const stored = await deps.readStoredOption('use_kds');
      if (!stored.ok) throw stored.error;
      const raw = useKdsRawOf(stored.found ? { found: true, value: stored.value } : { found: false });
      state.useKdsRaw = raw.raw;
      state.useKdsType = raw.type;
      // a missing row is written with its default here, so the next load finds "0"
      state.useKdsResolved = (await deps.getSetting('use_kds', false)) === true;
      state.useKdsWarning = useKdsWarning(state.useKdsResolved);
      state.attempts = getKdsAttempts();
    } catch (error) {
      console.error('Error loading KDS diagnostics:', error);
      deps.notify({ type: 'negative', message: TEXTS.loadFailed });
    }
  }

  // Tells whether the monitor is running afterwards. The early return keeps a second call from
  // attaching the listeners again, which would record every event twice.
  function startMonitor(): boolean {
    if (state.monitoring) return true;
    const socket = deps.socket();
    if (!socket) {
      deps.notify({ type: 'warning', message: TEXTS.noSocket });
      return false;
    }
    socket.onAny(onIncoming);
    socket.onAnyOutgoing(onOutgoing);
    watched = socket;
    state.monitoring = true;
    return true;
  }

  function stopMonitor(): void {
    if (!state.monitoring) return;
    watched?.offAny(onIncoming);
    watched?.offAnyOutgoing(onOutgoing);
    watched = null;
    state.monitoring = false;
  }

  function toggleMonitor(): void {
    if (state.monitoring) stopMonitor();
    else startMonitor();
  }

  function clearHistory(): void {
    clearKdsAttempts();
    state.attempts = [];
    deps.notify({ type: 'positive', message: TEXTS.cleared });
  }

  // Sends one order, logs the attempt, then waits for its relay on the socket. A call made while
  // another probe runs sends nothing and returns null.
  async function probe(): Promise<ProbeResult | null> {
    if (state.probeRunning) return null;
    state.probeRunning = true;
    state.probeResult = null;
    // Remembered so that the clean-up stops a monitor the probe started itself, but leaves one
    // running that was already on.
    const wasMonitoring = state.monitoring;
    try {
      if (!wasMonitoring) startMonitor();
      const order = probeOrder(state.probeTableId, deps.now());
      let relayed = false;
      // Set before the post, because the relay can arrive while the HTTP reply is still awaited.
      // Once true, the flag stays true whatever events follow.
      relayWatch = (direction, args) => {
        if (isProbeRelay(direction, args, order.order_number)) relayed = true;
      };
      const outcome = await post(deps, order);
      // Logged before the wait, so the entry tells of the post alone: ok is true even when no
      // relay follows.
      recordKdsAttempt({
        order_number: order.order_number,
        table_id: order.floor_table_id,
        ok: outcome.ok,
        status: outcome.status,
        error: outcome.ok ? null : outcome.message,
        stage: 'kds',
        details: outcome.ok ? null : outcome.details,
      });
      state.attempts = getKdsAttempts();
      let relayedAfter: number | null = null;
      if (outcome.ok) {
        // Time counts from the reply, not from the send. A relay that came before the reply is
        // found on the first pass, with about 0 ms elapsed.
        const began = deps.now();
        for (;;) {
          const elapsed = deps.now() - began;
          if (relayed) {
            relayedAfter = elapsed;
            break;
          }
          if (elapsed >= PROBE_WAIT_MS) break;
          // The last wait is cut to what is left: if only the waits take time, 33 steps of 150 ms
          // reach 4950 and the next lasts 50. The flag is tested before the limit, so a relay
          // during that last wait still counts.
          await deps.wait(Math.min(PROBE_CHECK_MS, PROBE_WAIT_MS - elapsed));
        }
      }
      state.probeResult = probeMessage(outcome, relayedAfter);
      return state.probeResult;
    } finally {
      // Cleared on success and on a throw alike, so events the monitor records after the probe no
      // longer reach its check.
      relayWatch = null;
      if (!wasMonitoring) {
        if (state.monitoring) stopMonitor();
        else deps.notify({ type: 'warning', message: TEXTS.noSocket });
      }
      state.probeRunning = false;
    }
  }

  return { state, load, startMonitor, stopMonitor, toggleMonitor, clearHistory, probe };
}

export type KdsDiagnostics = ReturnType<typeof createKdsDiagnostics>;
