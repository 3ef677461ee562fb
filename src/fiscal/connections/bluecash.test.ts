/*
 * Runs the BlueCash manager against a scripted fiscal module and checks what it returns, what it
 * writes and how often it opens the module. Unless told otherwise the fake lacks the combined
 * write and read, so exchanges go through separate writes and reads. The first group covers
 * replies, resends and broken links in real time; the second moves fake timers forward to reach
 * the long waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatMessage } from '@/fiscal/datecs/protocol';
import { REPLY_FRAMES, hexBytes } from '@/fiscal/datecs/reply-frames.fixture';
import type { DeviceBytesAnswer, FiscalDeviceManager } from '@/fiscal/native/fiscal-device-manager';
import { BlueCashConnectionManager } from './bluecash';

const frame = formatMessage(0x4a, 'W', 0x21);
const reply = hexBytes(REPLY_FRAMES.statusOk);

/** A module whose reads hand out the scripted answers, each after `delayMs`. */
function fakeModule(
  reads: (Uint8Array | string)[],
  options: { transceive?: boolean; delayMs?: number } = {},
) {
  // Call names are kept in order, so tests can count how often the module was opened or asked for
  // a combined exchange.
  const calls: string[] = [];
  const writes: Uint8Array[] = [];
  const device = {
    open: async () => (calls.push('open'), { success: true }),
    close: async () => (calls.push('close'), { success: true }),
    write: async (bytes: Uint8Array) => (calls.push('write'), writes.push(bytes), { success: true }),
    transceive: async (): Promise<DeviceBytesAnswer> => {
      calls.push('transceive');
      // The default answer reports a missing function rather than a failed link, which sends the
      // manager on to write and read.
      return options.transceive
        ? { success: true, data: reply }
        : { success: false, error: 'UNIMPLEMENTED', notImplemented: true };
    },
    read: async (): Promise<DeviceBytesAnswer> => {
      calls.push('read');
      await new Promise((r) => setTimeout(r, options.delayMs ?? 0));
      // The last scripted answer is never used up, so one entry can stand for a register that
      // repeats itself forever. Earlier entries are removed from the caller's array.
      const next = reads.length > 1 ? reads.shift()! : reads[0];
      if (next === undefined) return { success: false, error: 'Timeout' };
      // A text entry plays a failed read carrying that error, and bytes play a successful one.
      return typeof next === 'string' ? { success: false, error: next } : { success: true, data: next };
    },
  } as unknown as FiscalDeviceManager;
  return { device, calls, writes };
}

describe('BlueCash manager', () => {
  it('answers the frame from 01 to 03 of a read that begins with SYN bytes', async () => {
    const { device } = fakeModule([Uint8Array.from([0x16, 0x16, ...reply])]);
    await expect(new BlueCashConnectionManager(device).sendRaw(frame)).resolves.toEqual(reply);
  });

  it('sends the frame again after a NAK and answers a lone ACK', async () => {
    // 0x15 is NAK and 0x06 is ACK. The second write must equal the first, so the resent frame
    // keeps its sequence byte.
    const { device, writes } = fakeModule([Uint8Array.of(0x15), Uint8Array.of(0x06)]);
    await expect(new BlueCashConnectionManager(device).sendRaw(frame)).resolves.toEqual(Uint8Array.of(0x06));
    expect(writes).toEqual([frame, frame]);
  });

  // Both findings outlive the first frame: the missing function is not tried again, and the open
  // module is reused.
  it('stops asking for the combined write and read once the module says it lacks it', async () => {
    const { device, calls } = fakeModule([reply]);
    const manager = new BlueCashConnectionManager(device);
    await manager.sendRaw(frame);
    await manager.sendRaw(frame);
    expect(calls.filter((c) => c === 'transceive')).toHaveLength(1);
    expect(calls.filter((c) => c === 'open')).toHaveLength(1);
  });

  it('marks the module closed after a broken read, and opens it again for the next frame', async () => {
    // This error does not read as a time-out, so it counts as a broken link. No drain follows such
    // a failure; a drain would consume the scripted reply before the second frame could receive
    // it.
    const { device, calls } = fakeModule(['Device detached', reply]);
    const manager = new BlueCashConnectionManager(device);
    await expect(manager.sendRaw(frame)).rejects.toThrow('Device detached');
    expect(manager.isConnected).toBe(false);
    await expect(manager.sendRaw(frame)).resolves.toEqual(reply);
    expect(calls.filter((c) => c === 'open')).toHaveLength(2);
  });
});

describe('BlueCash manager waits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up on a register that keeps sending SYN at the busy ceiling', async () => {
    // time-out 5000 ms: ceiling 100 s
    const { device } = fakeModule([Uint8Array.of(0x16)], { delayMs: 60 });
    // The rejection is caught before time moves, so it is never unhandled while the timers run.
    const done = new BlueCashConnectionManager(device).sendRaw(frame, 5000).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(101_000);
    const error = await done;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(
      /^Casa de marcat este ocupată de 100 s și nu a terminat comanda \(primit \d+ SYN\)$/,
    );
  });

  it('waits at least 1000 ms however short the time-out', async () => {
    const { device } = fakeModule(['Timeout']);
    const done = new BlueCashConnectionManager(device).sendRaw(frame, 100).catch((e: Error) => e);
    // The requested 100 ms are long past at 900 ms, yet the raised limit of 1000 ms is not.
    await vi.advanceTimersByTimeAsync(900);
    let settled = false;
    void done.then(() => (settled = true));
    // Lets pending promise callbacks run, so a wait that had already ended would show in
    // `settled`.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // Brings the clock to 1300 ms, beyond the minimum wait.
    await vi.advanceTimersByTimeAsync(400);
    expect(((await done) as Error).message).toBe('No response from fiscal device (timeout, primit 0 SYN)');
  });
});
