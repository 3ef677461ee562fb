/*
 * Checks how a connection string becomes a connection: first the parsing alone, then the manager
 * class chosen on Android, then the connection that talks through the desktop shell. The platform
 * checks are mocked with two shared flags that tests switch on and `afterEach` switches off. The
 * desktop tests bypass routing and pass a scripted bridge straight to
 * `createDesktopBridgeConnection`, comparing the recorded calls and the errors that come back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatMessage } from '@/fiscal/datecs/protocol';
import { REPLY_FRAMES, hexBytes } from '@/fiscal/datecs/reply-frames.fixture';
import type { MyWindowAPI } from '@/platform/desktop-bridge';
import { BlueCashConnectionManager } from './bluecash';
import { createDesktopBridgeConnection } from './desktop-bridge';
import { MobileTcpConnectionManager } from './mobile-tcp';
import { moduleConnection, parseConnectionString } from './route';
import { DatecsUSBSerialConnectionManager } from './usb-serial';

/**
 * `vi.mock` is moved above the imports, so an object its factory uses must be hoisted too. The
 * mocked functions read the flags at call time, which lets a test change platform midway.
 */
const platform = vi.hoisted(() => ({ native: false, desktop: false }));
vi.mock('@/core/platform', () => ({
  isNativeApp: () => platform.native,
  isDesktopShell: () => platform.desktop,
}));

describe('parseConnectionString', () => {
  // An address needs four numeric parts of at most 255. A last part of 300 fails that, so the
  // whole text, port included, falls through to a serial path. "USB1" is recognised by its letters
  // in any case, without "/dev/".
  it.each([
    ['bluecash', { type: 'bluecash' }],
    ['192.168.1.50', { type: 'tcp', ipAddress: '192.168.1.50', port: 3999 }],
    ['192.168.1.50:4000', { type: 'tcp', ipAddress: '192.168.1.50', port: 4000 }],
    ['192.168.1.300:4000', { type: 'serial', portPath: '192.168.1.300:4000' }],
    ['/dev/usb/1003', { type: 'usb', portPath: '/dev/usb/1003' }],
    ['USB1', { type: 'usb', portPath: 'USB1' }],
    ['COM3', { type: 'serial', portPath: 'COM3' }],
  ])('%s', (text, parsed) => {
    expect(parseConnectionString(text)).toEqual(parsed);
  });
});

describe('route of a driver module command', () => {
  // The flags are shared by the whole file, so a test that left one set would change the route
  // taken by later ones.
  afterEach(() => {
    platform.native = false;
    platform.desktop = false;
  });

  // The third column is the module's parameter, and its meaning follows the route: 4100 becomes
  // the TCP port, 9600 the baud rate. Null falls back to the maker's own default, such as port
  // 4999 for tremol or 115200 baud for datecs.
  it.each([
    ['datecs', '192.168.1.50', null, MobileTcpConnectionManager, { ipAddress: '192.168.1.50', port: 3999 }],
    ['datecs', '192.168.1.51', 4100, MobileTcpConnectionManager, { ipAddress: '192.168.1.51', port: 4100 }],
    ['tremol', '192.168.1.52', null, MobileTcpConnectionManager, { port: 4999 }],
    ['datecs', 'bluecash', null, BlueCashConnectionManager, {}],
    [
      'datecs',
      '/dev/usb/1003',
      null,
      DatecsUSBSerialConnectionManager,
      { devicePath: '/dev/usb/1003', baudRate: 115200 },
    ],
    [
      'datecs',
      '192.168.1.300:4000',
      9600,
      DatecsUSBSerialConnectionManager,
      { devicePath: '192.168.1.300:4000', baudRate: 9600 },
    ],
    ['daisy', '/dev/usb/7', null, DatecsUSBSerialConnectionManager, { baudRate: 9600 }],
  ] as const)('Android: %s %s', async (maker, text, parameter, kind, fields) => {
    // The desktop flag stays false; `moduleConnection` asks for the desktop shell first and would
    // otherwise return a bridge connection.
    platform.native = true;
    const connection = await moduleConnection(maker, text, parameter);
    expect(connection).toBeInstanceOf(kind);
    // Compares just the listed fields, so an empty object in the table checks the class alone.
    expect(connection).toMatchObject(fields);
  });

  it('shares one TCP manager per address and port', async () => {
    platform.native = true;
    // `toBe` asks for the very same object: the default port and a written 3999 must lead to one
    // manager, not to two with equal fields.
    expect(await moduleConnection('datecs', '192.168.1.60', null)).toBe(
      await moduleConnection('datecs', '192.168.1.60:3999', null),
    );
  });

  it('refuses what the Android shell cannot reach, and other platforms', async () => {
    platform.native = true;
    // "bluecash" parses for this maker too, but its registry entry does not allow that link, so
    // the switch is left and the final error thrown.
    await expect(moduleConnection('tremol', 'bluecash', null)).rejects.toThrow(
      'Connection type bluecash not supported on the Android shell',
    );
    // With both flags false the refusal comes before the connection string is looked at.
    platform.native = false;
    await expect(moduleConnection('datecs', 'COM3', 9600)).rejects.toThrow(
      'Platform not supported for native cash register communication',
    );
  });
});

describe('desktop bridge connection', () => {
  const frame = formatMessage(0x4a, 'W', 0x21);

  // Plays the desktop shell: it records each command with its payload and hands out the scripted
  // answers in order. Once they run out it reports plain success, which is what a `close` receives
  // when no answer was scripted for it.
  function bridge(answers: unknown[]) {
    const calls: [string, Record<string, unknown>][] = [];
    const api = {
      cashRegisterCommand: async (command: string, payload: Record<string, unknown>) => {
        calls.push([command, payload]);
        return answers.shift() ?? { success: true };
      },
    } as unknown as MyWindowAPI;
    return { api, calls };
  }

  it('hands the frame to the shell as byte values, with the serial port and baud rate', async () => {
    // The shell's answer holds a plain array of numbers, while the caller must get a `Uint8Array`
    // back.
    const { api, calls } = bridge([{ success: true, data: [...hexBytes(REPLY_FRAMES.statusOk)] }]);
    const connection = createDesktopBridgeConnection('datecs', 'COM3', 9600, api);
    await expect(connection.sendRaw(frame, 5000)).resolves.toEqual(hexBytes(REPLY_FRAMES.statusOk));
    await expect(connection.close()).resolves.toBe(true);
    const link = {
      active: true,
      manufacturer: 'datecs',
      connectionType: 'serial',
      port: 'COM3',
      baudRate: 9600,
    };
    // An exact comparison: both commands carry the same link fields, and `close` adds neither
    // message nor timeout.
    expect(calls).toEqual([
      ['sendRaw', { ...link, message: [...frame], timeout: 5000 }],
      ['close', link],
    ]);
  });

  it('addresses a LAN register by address and port', async () => {
    const { api, calls } = bridge([{ success: true, data: [6, 0x30, 0x30, 0x30, 0x33, 0x30, 0x0a] }]);
    // The parameter is null, so the port expected below can come from the connection string or the
    // maker's default, both 4999.
    await createDesktopBridgeConnection('tremol', '127.0.0.5:4999', null, api).sendRaw(
      Uint8Array.of(2, 0x0a),
      1000,
    );
    expect(calls[0]![1]).toMatchObject({
      manufacturer: 'tremol',
      connectionType: 'ip',
      ipAddress: '127.0.0.5',
      tcpPort: 4999,
    });
  });

  // The wording depends on the maker: datecs puts a prefix before the shell's error or a general
  // text, daisy has its own sentence. In the last row the shell reports success, but the frame is
  // cut to 20 bytes, and the error states that count.
  it.each([
    ['datecs', { success: false, error: 'COM3 busy' }, 'Desktop API error: COM3 busy'],
    ['datecs', { success: false }, 'Desktop API error: Command failed'],
    ['daisy', { success: false }, 'Comanda Daisy a eșuat'],
    [
      'datecs',
      { success: true, data: [...hexBytes(REPLY_FRAMES.statusOk).subarray(0, 20)] },
      'Răspuns incomplet de la casa de marcat (primit 20 octeți)',
    ],
  ] as const)('%s: a reply %j fails with "%s"', async (maker, answer, error) => {
    const { api } = bridge([answer]);
    await expect(createDesktopBridgeConnection(maker, 'COM3', 9600, api).sendRaw(frame)).rejects.toThrow(
      error,
    );
  });

  // The makers differ in when they notice a missing bridge: datecs creates the connection and
  // refuses on sending, daisy throws at creation.
  it('works out its absence: refused frames, a close that needs nothing', async () => {
    const connection = createDesktopBridgeConnection('datecs', 'COM3', 9600, undefined);
    await expect(connection.sendRaw(frame)).rejects.toThrow(
      'Desktop cash register API not available. Please ensure the desktop bridge is properly configured.',
    );
    await expect(connection.close()).resolves.toBe(true);
    expect(() => createDesktopBridgeConnection('daisy', 'COM3', 9600, undefined)).toThrow(
      'API-ul desktop pentru casa de marcat nu este disponibil',
    );
  });

  it('sends the frame again after a NAK', async () => {
    const { api, calls } = bridge([
      { success: true, data: [0x15] },
      { success: true, data: [...hexBytes(REPLY_FRAMES.statusOk)] },
    ]);
    await createDesktopBridgeConnection('datecs', 'COM3', 9600, api).sendRaw(frame);
    // Both calls must carry identical bytes, so the retry repeats the frame instead of building a
    // new one.
    expect(calls.map(([, p]) => p.message)).toEqual([[...frame], [...frame]]);
  });

  it('fails once the register has refused the frame three times', async () => {
    // Three scripted refusals, matching the limit. The fake would answer a fourth call with plain
    // success, so the count below is what proves that sending stopped after three.
    const { api, calls } = bridge([0, 1, 2].map(() => ({ success: true, data: [0x15] })));
    await expect(createDesktopBridgeConnection('datecs', 'COM3', 9600, api).sendRaw(frame)).rejects.toThrow(
      'Casa de marcat a respins comanda de 3 ori (NAK)',
    );
    expect(calls).toHaveLength(3);
  });
});
