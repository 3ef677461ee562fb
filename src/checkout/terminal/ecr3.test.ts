/*
 * Runs the ECR3 driver against a simulated terminal over every link in BYTE_SHELLS, so one set of
 * expectations holds for them all. A test queues the simulator's replies first, then calls the
 * driver, and checks the status it gives together with the log lines or the messages the simulator
 * received. The simulator is started anew for each test, and the window bridge is removed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEcr3Simulator, type Ecr3Reply, type Ecr3Simulator } from '../../../sandbox/terminals/ecr3';
import { BYTE_SHELLS, terminalLink, type ByteShell } from '../../../sandbox/testing/terminal-links';
import { ECR3_SALE_UNMAPPED, createEcr3Driver } from './ecr3';

let sim: Ecr3Simulator;
beforeEach(async () => {
  sim = await startEcr3Simulator({ port: 0 });
});
afterEach(async () => {
  await sim.close();
  // A bridge left on window would still be there for the next test, whichever link that one uses.
  delete (window as { myWindowAPI?: unknown }).myWindowAPI;
});

/**
 * The link is returned beside the driver because its lines() holds the log that the driver writes.
 */
const driverOn = (shell: ByteShell, timeoutMs = 5000) => {
  const link = terminalLink(shell, 'ecr3', sim, { timeoutMs });
  return { driver: createEcr3Driver(link), link };
};

describe.each(BYTE_SHELLS)('ECR3 over the %s link', (shell) => {
  it.each<[string, Ecr3Reply, boolean, string, string]>([
    [
      'ACK',
      { kind: 'ack' },
      true,
      'Terminalul este pregătit (ACK).',
      'INFO ECR3: terminalul a răspuns ACK, este pregătit',
    ],
    [
      'NAK',
      { kind: 'nak' },
      false,
      'Terminalul a refuzat cererea (NAK).',
      'INFO ECR3: terminalul a răspuns NAK',
    ],
    [
      'ESC',
      { kind: 'busy' },
      false,
      'Terminalul este ocupat (ESC), încercați din nou.',
      'INFO ECR3: terminalul a răspuns ESC, este ocupat',
    ],
    [
      'EOT',
      { kind: 'eot' },
      false,
      'Răspuns neașteptat de la terminal: EOT',
      'ERROR ECR3: răspuns neașteptat: EOT',
    ],
    [
      'a frame',
      { kind: 'raw', bytes: [0x02, 0x41, 0x03, 0x7f] },
      false,
      'Răspuns neașteptat de la terminal: STX 0x41 ETX 0x7f',
      'ERROR ECR3: răspuns neașteptat: STX 0x41 ETX 0x7f',
    ],
  ])('a reply of %s', async (_, reply, ok, message, line) => {
    sim.reply(reply);
    const { driver, link } = driverOn(shell);
    expect(await driver.checkStatus()).toEqual({ ok, message });
    await driver.close();
    // For one-byte replies the case name doubles as the name in the log; the four-byte raw reply
    // is logged as 'frame', because the driver names a reply only when its length is 1.
    const note = reply.kind === 'raw' ? 'frame' : _;
    expect(link.lines()).toEqual(['TX ENQ', `RX ${note}`, line]);
  });

  it('fails the probe plainly on silence', async () => {
    sim.reply({ kind: 'silence' });
    // The short wait keeps the test quick, and the 300 shows up again in the expected message.
    const { driver } = driverOn(shell, 300);
    await expect(driver.checkStatus()).rejects.toThrow(/^Terminalul nu a răspuns în 300 ms/);
    await driver.close();
  });

  it('connects on ACK, refuses a busy terminal, and never sends a payment message', async () => {
    // Two replies are enough for three calls: the sale between the two connects throws before it
    // sends anything, which the two 'enq' at the end confirm.
    sim.reply({ kind: 'ack' }, { kind: 'busy' });
    const { driver } = driverOn(shell);
    await expect(driver.connect()).resolves.toEqual({ ready: true });
    await expect(driver.sale(1000)).rejects.toThrow(ECR3_SALE_UNMAPPED);
    await expect(driver.connect()).rejects.toThrow('Terminalul este ocupat (ESC), încercați din nou.');
    await driver.close();
    expect(sim.received).toEqual(['enq', 'enq']);
  });
});
