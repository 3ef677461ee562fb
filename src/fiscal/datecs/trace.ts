// The last frames sent to a Datecs register, for the failure report of a receipt.
// Shared by every caller for the whole run.

export interface FrameTraceRecord {
  at: string;
  name: string;
  code: string;
  tx: string;
  ms: number | null;
  rx: number | null;
  error: string | null;
}

export const TRACE_SIZE = 40;
const TX_BYTES = 64;
/** open-fiscal carries the operator password: only its header (LEN, SEQ, CMD) is kept. */
const HEADER_BYTES = 10;

const ring: FrameTraceRecord[] = [];
const started = new WeakMap<FrameTraceRecord, number>();

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export function traceFrame(name: string, code: number, frame: Uint8Array): FrameTraceRecord {
  const tx =
    name === 'open-fiscal' ? `${hex(frame.subarray(0, HEADER_BYTES))}..` : hex(frame.subarray(0, TX_BYTES));
  const record: FrameTraceRecord = {
    at: new Date().toISOString(),
    name,
    code: `0x${code.toString(16)}`,
    tx,
    ms: null,
    rx: null,
    error: null,
  };
  started.set(record, Date.now());
  ring.push(record);
  if (ring.length > TRACE_SIZE) ring.splice(0, ring.length - TRACE_SIZE);
  return record;
}

/** Fills in how the exchange of a traced frame ended. */
export function finishFrameTrace(
  record: FrameTraceRecord,
  outcome: { rx?: number | null; error?: string | null },
): void {
  const since = started.get(record);
  if (since !== undefined && record.ms === null) record.ms = Date.now() - since;
  if (outcome.rx !== undefined) record.rx = outcome.rx;
  if (outcome.error !== undefined) record.error = outcome.error;
}

export function recentFrames(): FrameTraceRecord[] {
  return ring.map((r) => ({ ...r }));
}

export function traceLines(): string[] {
  return ring.map((r) =>
    [
      r.at.slice(11, 23),
      r.name,
      r.code,
      r.ms === null ? '-' : `${r.ms}ms`,
      `rx=${r.rx ?? '-'}`,
      r.error === null ? 'ok' : `err=${r.error}`,
      `tx=${r.tx}`,
    ].join(' '),
  );
}
