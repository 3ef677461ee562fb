import { describe, expect, it, vi } from 'vitest';
import type { FiscalDevicePlugin } from '@/platform/native/fiscal-device';
import type { TcpSocketPlugin } from '@/platform/native/tcp-socket';
import type { UsbSerialPlugin } from '@/platform/native/usb-serial';
import { base64ToBytes, bytesToBase64 } from './base64';
import { FiscalDeviceManager } from './fiscal-device-manager';
import { TcpSocketManager, UnsupportedTcpSocket } from './tcp-socket';
import { findUsbDevice, parseDeviceId, usbDeviceOptions } from './usb-devices';
import { USBSerialC7Wrapper } from './usb-serial';
import { UsbSerialStub } from './usb-serial-stub';

describe('base64', () => {
  it('round-trips every byte value across several 8192-byte slices', () => {
    const bytes = Uint8Array.from({ length: 20000 }, (_, i) => (i * 7) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});

function tcpPlugin(overrides: Partial<TcpSocketPlugin> = {}) {
  const plugin = {
    connect: vi.fn(async () => ({ client: 3 })),
    send: vi.fn(async (_options: unknown) => ({})),
    read: vi.fn(async () => ({ result: 'AQID' })),
    disconnect: vi.fn(async () => ({})),
  };
  return { ...plugin, ...overrides } as typeof plugin;
}

describe('tcpSocket', () => {
  it.each(['printer.local', '10.0.0', '1.2.3.4.5', ' 127.0.0.1'])(
    'refuses %j without asking the plugin',
    async (host) => {
      const plugin = tcpPlugin();
      await expect(new TcpSocketManager(plugin).connect(host, 3999)).resolves.toEqual({
        success: false,
        error: `Invalid IP address: ${host}`,
        socketId: '',
      });
      expect(plugin.connect).not.toHaveBeenCalled();
    },
  );

  it('lets 999.1.1.1 through to the plugin (the check is on the form only)', async () => {
    const plugin = tcpPlugin();
    await expect(new TcpSocketManager(plugin).connect('999.1.1.1', 3999)).resolves.toEqual({
      success: true,
      socketId: 'client_3',
    });
  });

  it('sends bytes as base64 and text as it is', async () => {
    const plugin = tcpPlugin();
    const tcp = new TcpSocketManager(plugin);
    await tcp.connect('127.0.0.1', 3999);
    await tcp.send('client_3', Uint8Array.of(1, 2, 3));
    await tcp.send('client_3', 'W');
    expect(plugin.send.mock.calls).toEqual([
      [{ client: 3, data: 'AQID', encoding: 'base64' }],
      [{ client: 3, data: 'W', encoding: 'utf8' }],
    ]);
    await expect(tcp.send('client_9', 'W')).resolves.toEqual({ success: false, error: 'Socket not found' });
  });

  it('answers an empty read as a failure, not as empty data', async () => {
    const tcp = new TcpSocketManager(tcpPlugin({ read: async () => ({ result: '' }) }));
    await tcp.connect('127.0.0.1', 3999);
    await expect(tcp.receive('client_3')).resolves.toEqual({ success: false, error: 'No data received' });
  });

  it('forgets a socket even when closing it fails', async () => {
    const tcp = new TcpSocketManager(
      tcpPlugin({ disconnect: async () => Promise.reject(new Error('gone')) }),
    );
    await tcp.connect('127.0.0.1', 3999);
    await expect(tcp.close('client_3')).resolves.toEqual({ success: false, error: 'gone' });
    expect(tcp.isConnected('client_3')).toBe(false);
  });

  it('refuses every call off the Android shell', async () => {
    const tcp = new UnsupportedTcpSocket();
    await expect(tcp.connect()).resolves.toEqual({ success: false, error: 'Not supported on web' });
    await expect(tcp.receive()).resolves.toEqual({ success: false, error: 'Not supported on web' });
    expect(tcp.isConnected()).toBe(false);
  });
});

function usbPlugin(overrides: Partial<UsbSerialPlugin> = {}) {
  return {
    getDeviceConnections: vi.fn(async () => ({
      devices: [{ deviceId: 1003, vendorId: 0xfff0, productId: 2, deviceName: 'FP-700' }],
    })),
    openConnection: vi.fn(async (): Promise<{ portKey?: string; error?: string }> => ({ portKey: 'k1' })),
    endConnection: vi.fn(async () => ({})),
    write: vi.fn(async () => ({})),
    read: vi.fn(async (): Promise<{ data?: string }> => ({ data: 'Bg==' })),
    ...overrides,
  };
}

describe('usbSerialWrapper', () => {
  it("on the Android shell loads the shell's plugin, and calls reach it", async () => {
    vi.resetModules();
    vi.doMock('@/core/platform', async (original) => ({
      ...(await original<typeof import('@/core/platform')>()),
      isNativeApp: () => true,
    }));
    try {
      const { loadUsbSerialPlugin } = await import('./usb-serial');
      const plugin = await loadUsbSerialPlugin();
      // no shell here: the registered plugin itself answers that it is missing
      await expect(plugin!.getDeviceConnections()).rejects.toThrow(/not implemented/);
    } finally {
      vi.doUnmock('@/core/platform');
      vi.resetModules();
    }
  });

  it('opens /dev/usb/1003 as device 1003 at 115200 baud, 8N1', async () => {
    const plugin = usbPlugin();
    const usb = new USBSerialC7Wrapper(async () => plugin);
    await expect(usb.connect('/dev/usb/1003')).resolves.toMatchObject({ success: true, portKey: 'k1' });
    expect(plugin.openConnection).toHaveBeenCalledWith({
      deviceId: 1003,
      baudRate: 115200,
      dataBits: 8,
      stopBits: 1,
      parity: 'none',
    });
    expect(usb.getConnectedDevices()).toEqual(['1003']);
  });

  it.each([
    ['a path without digits', 'COM', null, 'Invalid device path or ID'],
    [
      'a permission refusal',
      '/dev/usb/1',
      new Error('Permission denied by user'),
      'USB permission required. Please grant permission and try again.',
    ],
    [
      'a missing device',
      '/dev/usb/1',
      new Error('No device attached'),
      'USB device not found. Please check connection and refresh device list.',
    ],
    [
      'a driver refusal',
      '/dev/usb/1',
      new Error('no driver for device'),
      'USB driver not compatible with this device.',
    ],
  ])('answers %s', async (_, path, failure, error) => {
    const plugin = usbPlugin({ openConnection: async () => Promise.reject(failure) });
    await expect(new USBSerialC7Wrapper(async () => plugin).connect(path)).resolves.toEqual({
      success: false,
      error,
    });
  });

  it('refuses a plugin that gives no port key', async () => {
    const plugin = usbPlugin({ openConnection: async () => ({}) });
    const answer = await new USBSerialC7Wrapper(async () => plugin).connect(5);
    expect(answer).toMatchObject({ success: false });
    expect(!answer.success && answer.error).toMatch(
      /^Native USB plugin is not patched \(missing portKey\); bytes would be corrupted\./,
    );
  });

  it('answers empty bytes both when nothing arrived and when the read failed', async () => {
    for (const read of [async () => ({}), async () => Promise.reject(new Error('io'))]) {
      const usb = new USBSerialC7Wrapper(async () => usbPlugin({ read }));
      await usb.connect(1003);
      await expect(usb.receive(1003)).resolves.toEqual({ success: true, data: new Uint8Array(0) });
    }
  });

  it('lists no devices and cannot connect off the Android shell', async () => {
    const usb = new USBSerialC7Wrapper(async () => new UsbSerialStub());
    await expect(usb.initialize()).resolves.toEqual({ success: true });
    await expect(usb.listDevices()).resolves.toEqual([]);
    await expect(usb.connect('/dev/usb/1')).resolves.toEqual({
      success: false,
      error: 'USB Serial not available on this platform',
    });
  });

  it('describes the devices it lists', async () => {
    const usb = new USBSerialC7Wrapper(async () => usbPlugin());
    await expect(usb.listDevices()).resolves.toEqual([
      expect.objectContaining({
        deviceId: 1003,
        path: '/dev/usb/1003',
        productName: 'FP-700',
        manufacturerName: 'VID:65520 PID:2',
        portName: 'Port 1003',
        driver: 'C7Driver',
      }),
    ]);
  });
});

describe('usb device lists', () => {
  it.each([
    ['/dev/usb/1003', 1003],
    [7, 7],
    [Infinity, null],
    ['COM', null],
  ])('parseDeviceId(%j) is %j', (value, id) => {
    expect(parseDeviceId(value)).toBe(id);
  });

  it('labels a known vendor by name and an unknown one by its identifiers', () => {
    expect(
      usbDeviceOptions([
        { deviceId: 5, path: '/dev/usb/5', vendorId: 0x1a86, productId: 0x00ff },
        { deviceId: 5, vendorId: 0x1234, productId: 0x00ff },
      ]),
    ).toEqual([
      { value: '/dev/usb/5', label: '/dev/usb/5 — CH340 (VID 1A86 PID 00FF)' },
      { value: '/dev/usb/5', label: '/dev/usb/5 — VID 1234 PID 00FF' },
    ]);
    expect(usbDeviceOptions('nothing')).toEqual([]);
  });

  it('falls back to the only attached device when the stored one is gone', () => {
    const only = [{ deviceId: 9 }];
    expect(findUsbDevice('/dev/usb/4', only)).toBe(only[0]);
    expect(findUsbDevice('/dev/usb/4', [{ deviceId: 9 }, { deviceId: 10 }])).toBeUndefined();
    expect(findUsbDevice(10, [{ deviceId: 9 }, { deviceId: 10 }])).toEqual({ deviceId: 10 });
  });
});

describe('fiscalDeviceManager', () => {
  const plugin = (overrides: Partial<FiscalDevicePlugin>) => overrides as FiscalDevicePlugin;

  it('marks a module without the combined write and read', async () => {
    const device = new FiscalDeviceManager(
      plugin({ transceive: async () => Promise.reject(new Error('"transceive" is Unimplemented')) }),
    );
    await expect(device.transceive(Uint8Array.of(1))).resolves.toEqual({
      success: false,
      error: '"transceive" is Unimplemented',
      notImplemented: true,
    });
  });

  it('decodes what it reads and stands in texts for failures without one', async () => {
    const device = new FiscalDeviceManager(
      plugin({
        read: async () => ({ success: true, data: 'BhY=' }),
        open: async () => Promise.reject({}),
        isAvailable: async () => Promise.reject(new Error('x')),
      }),
    );
    await expect(device.read()).resolves.toEqual({ success: true, data: Uint8Array.of(6, 0x16) });
    await expect(device.open()).resolves.toEqual({ success: false, error: 'open failed' });
    await expect(device.isAvailable()).resolves.toBe(false);
  });
});
