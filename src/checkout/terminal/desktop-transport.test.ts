import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBytePeer, type BytePeer, type PeerStep } from '../../../sandbox/testing/byte-peer';
import { bridgeFromShell, createDesktopShell } from '../../../sandbox/desktop-shell/stand-in';
import { DEFAULT_CONFIG, type PosTerminalConfig } from './config-record';
import { createDesktopByteTransport } from './desktop-transport';
import { TERMINAL_FRAMINGS as F } from './framing';

const ACK = [0x06];
const ECR3_REPLY = [0x02, 0x41, 0x03, 0x7f];
const SMARTPAY_REPLY = [0x02, 0x00, 0x04, 0xa0, 0x00, 0x01, 0x01, 0x03, 0x06, 0x35];

/**
 * Stays null in tests that use fake bridges, which is why the cleanup closes it conditionally.
 */
let peer: BytePeer | null = null;
afterEach(async () => {
  await peer?.close();
  // Reset so that a later test without a peer does not close this one a second time.
  peer = null;
  delete (window as { myWindowAPI?: unknown }).myWindowAPI;
});

/**
 * The peer must be started first, because the shell and the configuration both need its port. COM4
 * is mapped to the same peer, which lets one script serve the serial and the TCP link alike.
 */
async function rig(script: PeerStep[], link: 'tcp' | 'serial' = 'tcp') {
  peer = await startBytePeer({ script });
  const shell = createDesktopShell({
    posTerminal: { serialPorts: { COM4: { host: peer.host, port: peer.port } } },
  });
  // Must be in place before the first call on the transport returned below.
  (window as { myWindowAPI?: unknown }).myWindowAPI = bridgeFromShell(shell);
  const config: PosTerminalConfig =
    link === 'tcp'
      ? { ...DEFAULT_CONFIG, connectionType: 'tcp', ipAddress: peer.host, tcpPort: peer.port }
      : { ...DEFAULT_CONFIG, connectionType: 'serial', port: 'COM4' };
  return { shell, transport: createDesktopByteTransport(config), peer };
}

describe('desktop byte transport through the shell stand-in', () => {
  // The ten reply bytes are sent as blocks of 2, 4 and 4 with a gap between them. The framing has
  // to hold back the partial data and give a single result.
  it.each(['tcp', 'serial'] as const)('transceives one frame over %s, joined from blocks', async (link) => {
    const { transport, peer, shell } = await rig(
      [
        {
          reply: [SMARTPAY_REPLY.slice(0, 2), SMARTPAY_REPLY.slice(2, 6), SMARTPAY_REPLY.slice(6)],
          gapMs: 5,
        },
      ],
      link,
    );
    expect([...(await transport.transceive([0x05], F.SMARTPAY, 2000))]).toEqual(SMARTPAY_REPLY);
    expect(peer.writes).toEqual([[0x05]]);
    const request = shell.calls[0]!.args[0] as Record<string, unknown>;
    // The bytes cross the bridge as a plain array of numbers, and the framing as data.
    expect(request).toMatchObject({
      data: [5],
      framing: { ...F.SMARTPAY },
      timeout: 2000,
      mode: 'transceive',
    });
    expect(request.config).toMatchObject({ connectionType: link });
  });

  // Write and read are separate calls, so the answer can arrive while no read is waiting and must
  // still be there for the next one.
  it('writes without framing and reads a frame that came in between', async () => {
    const { transport, peer, shell } = await rig([{ reply: [ECR3_REPLY] }]);
    await transport.write([0x05]);
    // Without this wait the read could start before the peer has seen the write that triggers its
    // reply.
    await peer.whenWrites(1);
    expect([...(await transport.read(F.ECR3, 2000))]).toEqual(ECR3_REPLY);
    const [write, read] = shell.calls.map((c) => c.args[0]);
    // toEqual, unlike toMatchObject, refuses extra fields, so this also shows that a write carries
    // no framing or timeout value.
    expect(write).toEqual({ config: expect.any(Object), data: [5], mode: 'write' });
    expect(read).toMatchObject({ data: [], mode: 'read', timeout: 2000 });
  });

  // The peer sends 1 + 4 bytes in one block. The control framing takes the single ACK, and the
  // other four must stay buffered for the read. The single write proves that the second answer was
  // not requested again.
  it('keeps an answer that came with the ACK for the next read', async () => {
    const { transport, peer } = await rig([{ reply: [[...ACK, ...ECR3_REPLY]] }]);
    expect([...(await transport.transceive([0x05], F.CONTROL, 2000))]).toEqual(ACK);
    expect([...(await transport.read(F.ECR3, 2000))]).toEqual(ECR3_REPLY);
    expect(peer.writes).toHaveLength(1);
  });

  // An empty step makes the peer stay silent until the 40 ms run out. In the other row it sends
  // one byte of a frame and closes, so the partial frame ends in an error and is not returned.
  it.each<[string, PeerStep[], string]>([
    ['a silent terminal', [{}], 'Terminalul nu a răspuns în 40 ms'],
    ['a terminal that hangs up', [{ reply: [[0x02]], close: true }], 'Connection closed by peer'],
  ])('fails with the shell text for %s', async (_, script, text) => {
    const { transport } = await rig(script);
    await expect(transport.transceive([0x05], F.ECR3, 40)).rejects.toThrow(text);
  });

  // connections() is a running total while openConnections() is the present number: two calls
  // share connection 1, and the call after close makes the total 2.
  it('keeps the link between calls and opens it again after close', async () => {
    const { transport, peer } = await rig([{ reply: [ACK] }, { reply: [ACK] }, { reply: [ACK] }]);
    await transport.transceive([1], F.CONTROL, 2000);
    await transport.transceive([2], F.CONTROL, 2000);
    expect(peer.connections()).toBe(1);
    await transport.close();
    // The peer may notice the closing a little after close() has resolved, so the test polls
    // before it goes on.
    await vi.waitFor(() => expect(peer.openConnections()).toBe(0), { timeout: 10_000 });
    await transport.transceive([3], F.CONTROL, 2000);
    expect(peer.connections()).toBe(2);
  });

  it('is refused by the shell for an address off loopback or an unknown port', async () => {
    // Called just to install the bridge; the two transports below use their own configurations.
    await rig([]);
    const off = createDesktopByteTransport({
      ...DEFAULT_CONFIG,
      connectionType: 'tcp',
      ipAddress: '10.1.2.3',
    });
    await expect(off.write([1])).rejects.toThrow('Adresa 10.1.2.3 nu este accesibilă din mediul de test');
    const com9 = createDesktopByteTransport({ ...DEFAULT_CONFIG, connectionType: 'serial', port: 'COM9' });
    await expect(com9.read(F.CONTROL, 100)).rejects.toThrow('Portul COM9 nu există');
  });
});

describe('desktop byte transport without a usable bridge', () => {
  // A new transport for each call, so no state carries over between the cases.
  const transport = () => createDesktopByteTransport({ ...DEFAULT_CONFIG });
  const setBridge = (bridge: unknown) => ((window as { myWindowAPI?: unknown }).myWindowAPI = bridge);

  // A missing bridge and a bridge without the function share one text. A refusal with no text and
  // an absent reply share another, and the shell's own error text is used when there is one.
  it.each<[string, unknown, string]>([
    ['no bridge', undefined, 'Puntea către procesul principal nu este disponibilă.'],
    ['a bridge without the call', {}, 'Puntea către procesul principal nu este disponibilă.'],
    [
      'a refusal without text',
      { posTerminalTransceive: async () => ({ success: false }) },
      'Comunicarea cu terminalul a eșuat.',
    ],
    ['no reply', { posTerminalTransceive: async () => undefined }, 'Comunicarea cu terminalul a eșuat.'],
    [
      'a refusal',
      { posTerminalTransceive: async () => ({ success: false, error: 'COM3 ocupat' }) },
      'COM3 ocupat',
    ],
  ])('%s fails', async (_, bridge, text) => {
    setBridge(bridge);
    await expect(transport().transceive([1], F.CONTROL, 100)).rejects.toThrow(text);
  });

  // Closing is best effort: it resolves when the bridge has no close function, and also when that
  // function rejects, so cleanup cannot hide the result of a payment. The call count shows that
  // the rejected close is not tried again.
  it('takes a success without bytes as an empty answer, and closes only through the bridge', async () => {
    setBridge({ posTerminalTransceive: async () => ({ success: true }) });
    await expect(transport().read(F.CONTROL, 100)).resolves.toEqual(new Uint8Array(0));
    await expect(transport().close()).resolves.toBeUndefined();
    const posTerminalClose = vi.fn(async () => Promise.reject(new Error('gone')));
    setBridge({ posTerminalClose });
    await expect(transport().close()).resolves.toBeUndefined();
    expect(posTerminalClose).toHaveBeenCalledOnce();
  });
});
