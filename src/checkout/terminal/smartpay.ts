// The SmartPay driver: every request opens with an ENQ/ACK handshake, the frame is acknowledged
// by a control byte and answered by a frame. The sale's answer is not mapped to an approval yet:
// it is logged field by field and left for the operator to check on the terminal.
import { formatAsciiBytes, formatHexBytes } from './bytes';
import { TERMINAL_FRAMINGS } from './framing';
import {
  ACK,
  ENQ,
  NAK,
  SMARTPAY_TAGS,
  buildSmartPayConnect,
  buildSmartPaySale,
  parseSmartPayFrame,
  smartPayByteName,
  smartPayReference,
  type SmartPayField,
} from './smartpay-frames';
import {
  COMMAND_MS,
  answerWaitMs,
  failureText,
  unknownOutcome,
  type DriverSetup,
  type TerminalDriver,
  type TerminalSaleAnswer,
} from './terminal-driver';
import type { ByteTransport } from './transport';

export * from './smartpay-frames';

/**
 * The sale passes this to unknownOutcome, which appends a space and CHECK_ON_TERMINAL, so it has
 * to end as a full sentence.
 */
export const SMARTPAY_UNMAPPED_ANSWER =
  'Răspuns nerecunoscut de la terminal. Rulați testul și trimiteți jurnalul pentru maparea câmpurilor.';

/**
 * Carries the raw answer next to the open outcome so that its fields can be mapped later. rawHex
 * and fields are both empty when the exchange broke off before an answer could be parsed.
 */
export interface SmartPaySaleAnswer extends TerminalSaleAnswer {
  rawHex: string;
  fields: { tag: number; hex: string; ascii: string }[];
}

/** A failure after the request went out and was not refused: the terminal may have acted on it. */
class AfterRequest extends Error {}

const tagList = (fields: SmartPayField[]) => fields.map((f) => `0x${f.tag.toString(16)}`).join(', ');

export function createSmartPayDriver({
  config,
  transport,
  log,
  commandMs = COMMAND_MS,
}: DriverSetup<ByteTransport>): TerminalDriver<{ deviceId: string }, SmartPaySaleAnswer> {
  // Shared by connect, which fills it, sale, which refuses to run while it is empty, and close,
  // which empties it again.
  let deviceId = '';
  // Covers the wait for the customer at the terminal: the configured timeoutMs when it is a
  // positive finite number, otherwise 120000 ms. Control bytes are held to the much shorter
  // commandMs.
  const answerMs = answerWaitMs(config, 120000);

  // An empty read means the terminal stayed silent and becomes an error, so a caller that gets a
  // value has a byte that was really received.
  async function readControl(): Promise<number> {
    const bytes = await transport.read(TERMINAL_FRAMINGS.CONTROL, commandMs);
    if (bytes.length === 0) {
      log.rx(bytes, 'niciun octet');
      throw new Error('SmartPay: terminalul nu a răspuns la handshake.');
    }
    log.rx(bytes, smartPayByteName(bytes[0]!));
    return bytes[0]!;
  }

  // Sends ENQ up to three times, but only a failed read leads to another attempt. A NAK or any
  // other byte is an answer and ends the handshake at once, and a failed write is outside the
  // inner try, so it ends it too.
  async function handshake(): Promise<void> {
    let lastFailure = '';
    for (let attempt = 1; attempt <= 3; attempt++) {
      log.info(`SmartPay: trimit ENQ (încercarea ${attempt}/3)`);
      log.tx([ENQ], 'ENQ');
      await transport.write(Uint8Array.of(ENQ));
      let byte: number;
      try {
        byte = await readControl();
      } catch (e) {
        lastFailure = failureText(e);
        continue;
      }
      if (byte === ACK) {
        log.info('SmartPay: ACK primit, terminalul este pregătit');
        return;
      }
      if (byte === NAK) throw new Error('SmartPay: handshake eșuat, terminalul a răspuns NAK.');
      throw new Error(`SmartPay: handshake eșuat, octet de control neașteptat ${smartPayByteName(byte)}.`);
    }
    // Reached only when all three reads failed; the last failure's text is reported.
    throw new Error(lastFailure || 'SmartPay: terminalul nu a răspuns la ENQ.');
  }

  // Splits failures by whether the frame has been written. The handshake and the write stand
  // before the try, so their errors pass through unchanged; whatever fails later becomes
  // AfterRequest, because the terminal may already be acting on the request.
  async function exchange(frame: Uint8Array, label: string) {
    await handshake();
    log.tx(frame, label);
    await transport.write(frame);
    try {
      const control = await readControl();
      // A NAK is returned, not thrown: a throw here would be caught below and turned into
      // AfterRequest, although the terminal has plainly refused the command.
      if (control === NAK) return { refused: true as const };
      if (control !== ACK)
        throw new Error(`SmartPay: după comandă s-a primit ${smartPayByteName(control)} în loc de ACK.`);
      const answer = await transport.read(TERMINAL_FRAMINGS.SMARTPAY, answerMs);
      log.rx(answer, label);
      try {
        return { refused: false as const, ...parseSmartPayFrame(answer) };
      } catch (e) {
        log.error(`${failureText(e)}. Trimit NAK.`);
        // Tells the terminal that its answer could not be read. A failure of this write is
        // swallowed so that the parse error stays the one that is reported.
        await transport.write(Uint8Array.of(NAK)).catch(() => undefined);
        log.tx([NAK], 'NAK');
        throw e;
      }
    } catch (e) {
      throw new AfterRequest(failureText(e));
    }
  }

  /** The exchange as connect and the test see it: every failure is plain, nothing was charged. */
  async function plainExchange(frame: Uint8Array, label: string) {
    const answer = await exchange(frame, label);
    if (answer.refused) throw new Error('SmartPay: terminalul a respins comanda (NAK).');
    return answer;
  }

  async function connect(): Promise<{ deviceId: string }> {
    log.info('SmartPay: cer identificatorul terminalului');
    const { fields } = await plainExchange(buildSmartPayConnect(), 'connect');
    // Falls back to the first field that is not the message type when the DEVICE_ID tag is
    // missing: an answer holding the message type and one other field yields that other field.
    const field =
      fields.find((f) => f.tag === SMARTPAY_TAGS.DEVICE_ID) ??
      fields.find((f) => f.tag !== SMARTPAY_TAGS.MESSAGE_TYPE);
    if (!field || field.value.length === 0)
      throw new Error(
        `Terminalul nu a returnat un identificator (device id). Câmpuri primite: ${tagList(fields)}`,
      );
    deviceId = formatAsciiBytes(field.value);
    log.info(`SmartPay: identificator terminal "${deviceId}"`);
    return { deviceId };
  }

  return {
    protocol: 'smartpay',
    connect,
    // Runs a full connect, so a successful status check also leaves the driver ready for a sale.
    async checkStatus() {
      const { deviceId: id } = await connect();
      return { ok: id !== '', message: `Terminal disponibil (${id})` };
    },
    async sale(amountBani) {
      if (!deviceId) throw new Error('SmartPay: rulați connect înainte de a trimite o plată.');
      const reference = smartPayReference(Date.now());
      log.info(`SmartPay: trimit plata de ${amountBani} bani (referință ${reference})`);
      const frame = buildSmartPaySale({ deviceId, amountBani, reference });
      let answer;
      try {
        answer = await exchange(frame, 'sale');
      } catch (e) {
        // After the request has gone out the sale resolves with an open outcome instead of
        // throwing; a throw from here means that the terminal did not take the request.
        if (e instanceof AfterRequest) return { ...unknownOutcome(log, e.message), rawHex: '', fields: [] };
        throw e;
      }
      if (answer.refused) throw new Error('SmartPay: terminalul a respins comanda (NAK).');
      const { payload, fields } = answer;
      // Lists tag and length in bytes only: tag 159 with six bytes reads "0x9f (6o)".
      const listed = fields.map((f) => `0x${f.tag.toString(16)} (${f.value.length}o)`).join(', ');
      log.info(`SmartPay: câmpuri primite ${listed || '(niciunul)'}`);
      // the terminal may have charged the card: whatever it answered, the outcome stays open
      return {
        ...unknownOutcome(log, SMARTPAY_UNMAPPED_ANSWER),
        rawHex: formatHexBytes(payload),
        fields: fields.map((f) => ({
          tag: f.tag,
          hex: formatHexBytes(f.value),
          ascii: formatAsciiBytes(f.value),
        })),
      };
    },
    async close() {
      // Cleared before the transport closes, so even after a failed close the next sale needs a
      // new connect.
      deviceId = '';
      await transport.close();
    },
  };
}
