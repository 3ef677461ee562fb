/*
 * Checks which transport getTransport picks for a connection type and a shell, and which pairs it
 * refuses. Only the kind and the link of the result are compared, so no terminal is contacted. The
 * last test leaves the shell out and lets the window bridge decide, which is why that global is
 * removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, type PosTerminalConfig } from './config-record';
import { getTransport } from './get-transport';
import type { TerminalShell } from './transport';

const config = (connectionType: string): PosTerminalConfig => ({ ...DEFAULT_CONFIG, connectionType });

afterEach(() => {
  delete (window as { myWindowAPI?: unknown }).myWindowAPI;
});

describe('getTransport', () => {
  // The type is matched without regard to case, and http keeps its own link in all three shells,
  // while on desktop the IP and usb types share one link.
  it.each<[string, TerminalShell, string, string]>([
    ['LAN', 'android', 'bytes', 'tcp'],
    ['tcp', 'android', 'bytes', 'tcp'],
    ['usb', 'android', 'bytes', 'usb'],
    ['serial', 'android', 'bytes', 'usb'],
    ['IP', 'desktop', 'bytes', 'desktop'],
    ['usb', 'desktop', 'bytes', 'desktop'],
    ['http', 'web', 'http', 'http'],
    ['HTTP', 'android', 'http', 'http'],
    ['http', 'desktop', 'http', 'http'],
  ])('%s in the %s shell goes over %s (%s)', (type, shell, kind, link) => {
    expect(getTransport(config(type), shell)).toMatchObject({ kind, link });
  });

  // A known type in the wrong shell and an unknown type give different texts; the unknown one is
  // quoted, so an empty type shows as "".
  it.each<[string, TerminalShell, string]>([
    ['usb', 'web', 'Platform "web" nu suportă comunicarea directă cu terminalul POS.'],
    ['tcp', 'web', 'Platform "web" nu suportă comunicarea directă cu terminalul POS.'],
    ['', 'desktop', 'Tip de conexiune necunoscut pentru terminalul POS: ""'],
    ['Bluetooth', 'android', 'Tip de conexiune necunoscut pentru terminalul POS: "Bluetooth"'],
  ])('refuses %j in the %s shell', (type, shell, text) => {
    expect(() => getTransport(config(type), shell)).toThrow(text);
  });

  it('tells the shell by the bridge when none is given', () => {
    expect(() => getTransport(config('serial'))).toThrow(/Platform "web"/);
    // An empty object is enough: its presence marks the desktop shell, without any method on it.
    (window as { myWindowAPI?: unknown }).myWindowAPI = {};
    expect(getTransport(config('serial'))).toMatchObject({ link: 'desktop' });
  });
});
