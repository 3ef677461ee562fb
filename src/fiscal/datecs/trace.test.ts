/*
 * Checks the frame trace against frames built by the real protocol code: what is kept of each
 * frame, how many records are held and how a record is printed. The trace keeps its records in
 * module state, so the modules are reset before each test and imported again inside it. A fake
 * clock makes times and durations exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('frame trace', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-06T07:08:09.012Z'));
  });
  afterEach(() => vi.useRealTimers());

  const load = async () => ({ ...(await import('./trace')), ...(await import('./protocol')) });

  it('keeps the operator password of open-fiscal out of the trace', async () => {
    const { traceFrame, formatMessage } = await load();
    const frame = formatMessage(0x30, '1\t8264\t1\t', 0x22);
    const r = traceFrame('open-fiscal', 0x30, frame);
    // Ten header bytes make twenty hex digits, and the two dots mark the cut.
    expect(r.tx).toBe('01303033332230303330..');
    expect(r.tx).not.toContain(Buffer.from('8264').toString('hex'));
  });

  it('keeps the first 64 bytes of a long frame', async () => {
    const { traceFrame, formatMessage } = await load();
    const frame = formatMessage(0x36, 'x'.repeat(184), 0x22);
    expect(frame.length).toBe(200);
    // Two hex digits per byte: 64 bytes give 128 characters.
    expect(traceFrame('text-line', 0x36, frame).tx).toHaveLength(128);
  });

  it('holds the last 40 records, oldest first, and gives copies', async () => {
    const { traceFrame, recentFrames, formatMessage } = await load();
    // One record more than the trace holds, so c0 is pushed out and c1 becomes the oldest.
    for (let i = 0; i < 41; i++) traceFrame(`c${i}`, 0x4a, formatMessage(0x4a, 'W', 0x21));
    const frames = recentFrames();
    expect(frames).toHaveLength(40);
    expect(frames[0]!.name).toBe('c1');
    frames[0]!.name = 'changed';
    expect(recentFrames()[0]!.name).toBe('c1');
  });

  it('writes one line per record with timing, reply length and outcome', async () => {
    const { traceFrame, finishFrameTrace, traceLines, formatMessage } = await load();
    const a = traceFrame('status', 0x4a, formatMessage(0x4a, 'W', 0x21));
    // Moves the clock from .012 to .049, which is both the 37ms of the first record and the start
    // time of the next two.
    vi.advanceTimersByTime(37);
    finishFrameTrace(a, { rx: 36 });
    const b = traceFrame('payment', 0x35, formatMessage(0x35, '', 0x22));
    finishFrameTrace(b, { error: 'Plată inițiată' });
    // Left unfinished on purpose: its duration and reply length print as '-', and without an error
    // it still reads 'ok'.
    traceFrame('close-fiscal', 0x38, formatMessage(0x38, '', 0x23));
    const hexOf = (f: Uint8Array) => Buffer.from(f).toString('hex');
    expect(traceLines()).toEqual([
      '07:08:09.012 status 0x4a 37ms rx=36 ok tx=013030323b213030343a57053032313803',
      `07:08:09.049 payment 0x35 0ms rx=- err=Plată inițiată tx=${hexOf(formatMessage(0x35, '', 0x22))}`,
      `07:08:09.049 close-fiscal 0x38 - rx=- ok tx=${hexOf(formatMessage(0x38, '', 0x23))}`,
    ]);
  });
});
