// The ECR3 driver: a status probe only. ENQ is answered by one control byte (or a short frame);
// the payment message is not mapped yet, so a sale is refused before anything is sent.
import { TERMINAL_FRAMINGS } from './framing';
import { answerWaitMs, type DriverSetup, type TerminalDriver } from './terminal-driver';
import type { ByteTransport } from './transport';

const ENQ = 0x05;
const ACK = 0x06;
const NAK = 0x15;
const ESC = 0x1b;

const NAMES: Record<number, string> = {
  0x02: 'STX',
  0x03: 'ETX',
  0x04: 'EOT',
  0x05: 'ENQ',
  0x06: 'ACK',
  0x15: 'NAK',
  0x1b: 'ESC',
  0x1c: 'FS',
};

export function ecr3ByteName(byte: number): string {
  return NAMES[byte] ?? `0x${byte.toString(16).padStart(2, '0')}`;
}

export const ECR3_SALE_UNMAPPED =
  'ECR3: structura mesajului de plată nu este încă mapată. Rulați "Testează conexiunea" pe un terminal real și trimiteți jurnalul pentru a o completa.';

/** What one reply to the probe means: its log line and the status it gives. */
const ANSWERS: Record<number, { log: string; ok: boolean; message: string }> = {
  [ACK]: {
    log: 'ECR3: terminalul a răspuns ACK, este pregătit',
    ok: true,
    message: 'Terminalul este pregătit (ACK).',
  },
  [NAK]: { log: 'ECR3: terminalul a răspuns NAK', ok: false, message: 'Terminalul a refuzat cererea (NAK).' },
  [ESC]: {
    log: 'ECR3: terminalul a răspuns ESC, este ocupat',
    ok: false,
    message: 'Terminalul este ocupat (ESC), încercați din nou.',
  },
};

export function createEcr3Driver({
  config,
  transport,
  log,
}: DriverSetup<ByteTransport>): TerminalDriver<{ ready: true }> {
  // a stored configuration always carries a wait; 30 s only when it does not
  const answerMs = answerWaitMs(config, 30000);

  async function checkStatus() {
    log.tx([ENQ], 'ENQ');
    const reply = await transport.transceive(Uint8Array.of(ENQ), TERMINAL_FRAMINGS.ECR3, answerMs);
    log.rx(reply, reply.length === 1 ? ecr3ByteName(reply[0]!) : 'frame');
    const known = reply.length === 1 ? ANSWERS[reply[0]!] : undefined;
    if (known) {
      log.info(known.log);
      return { ok: known.ok, message: known.message };
    }
    const bytes = Array.from(reply, ecr3ByteName).join(' ');
    log.error(`ECR3: răspuns neașteptat: ${bytes}`);
    return { ok: false, message: `Răspuns neașteptat de la terminal: ${bytes}` };
  }

  return {
    protocol: 'ecr3',
    checkStatus,
    async connect() {
      const status = await checkStatus();
      if (!status.ok) throw new Error(status.message);
      return { ready: true };
    },
    async sale() {
      throw new Error(ECR3_SALE_UNMAPPED);
    },
    async close() {
      await transport.close();
    },
  };
}
