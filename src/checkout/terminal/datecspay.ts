// The DatecsPay driver: device info, capability and session, then the purchase. The terminal
// answers the start at once and sends its event when the customer is done; the receipt tags
// are asked for afterwards.
import { formatAsciiBytes, formatHexBytes } from './bytes';
import { TERMINAL_FRAMINGS } from './framing';
import {
  DATECSPAY_COMMANDS,
  DATECSPAY_REQUESTS,
  buildDatecsPayGetTags,
  buildDatecsPayStartTransaction,
  decodeDatecsPayResult,
  parseDatecsPayFrame,
  type DatecsPayResult,
} from './datecspay-frames';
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

export * from './datecspay-frames';

/**
 * In an answer with an unknown outcome these fields are '' unless the terminal's data was read,
 * and customerReceipt is '' in any case.
 */
export interface DatecsPaySaleAnswer extends TerminalSaleAnswer {
  rrn: string;
  maskedPan: string;
  cardBrand: string;
  customerReceipt: string;
  rawHex: string;
}

export interface DatecsPayConnected {
  deviceId: string;
  info: string;
}

/**
 * Keeps a missing code visible as "null" in logs and messages, apart from a real 0.
 */
const codeText = (code: number | null) => (code === null ? 'null' : String(code));

/**
 * Builds a driver around one transport and one session flag. The steps depend on order: the
 * session must be open before the start, the event is read before the receipt tags are asked for,
 * and nothing here guards against two sales running at once, so calls have to be made one after
 * another.
 */
export function createDatecsPayDriver({
  config,
  transport,
  log,
  commandMs = COMMAND_MS,
}: DriverSetup<ByteTransport>): TerminalDriver<DatecsPayConnected, DatecsPaySaleAnswer> {
  // Set after all three opening requests succeed and cleared by close. A connect that fails
  // halfway on a new driver leaves it false, so the next sale begins again from device info.
  let sessionOpen = false;
  // The wait for the customer, used for the event alone; ordinary requests are bounded by
  // commandMs.
  const answerMs = answerWaitMs(config, 120000);

  // One request and its one reply. The reply is logged before it is parsed, so a frame with a bad
  // checksum still shows in the log.
  async function request(frame: Uint8Array, label: string) {
    log.tx(frame, label);
    const reply = await transport.transceive(frame, TERMINAL_FRAMINGS.DATECSPAY, commandMs);
    log.rx(reply, label);
    return parseDatecsPayFrame(reply);
  }

  // Repeats all three requests whenever it is called, whatever the flag says; sale is the one that
  // checks the flag first.
  async function connect(): Promise<DatecsPayConnected> {
    log.info('DatecsPay: cer informațiile terminalului');
    const { payload } = await request(DATECSPAY_REQUESTS.deviceInfo(), 'device info');
    // Takes the first run of four or more letters, so short marks such as "BP" or "v" are passed
    // over.
    const name = /[A-Za-z]{4,}/.exec(formatAsciiBytes(payload))?.[0] ?? 'necunoscut';
    log.info(`DatecsPay: aplicație "${name}"`);
    await request(DATECSPAY_REQUESTS.capability(), 'capability');
    await request(DATECSPAY_REQUESTS.openSession(), 'open session');
    sessionOpen = true;
    return { deviceId: name, info: formatHexBytes(payload) };
  }

  /** From the start to the terminal's event; any failure here leaves the charge open. */
  async function startAndWait(amount: number): Promise<DatecsPayResult> {
    // The immediate reply has to be consumed here, otherwise the read below would take it for the
    // event.
    await request(buildDatecsPayStartTransaction({ amount }), 'start transaction');
    log.info('DatecsPay: aștept răspunsul terminalului (clientul folosește cardul)');
    const bytes = await transport.read(TERMINAL_FRAMINGS.DATECSPAY, answerMs);
    log.rx(bytes, 'event');
    const event = parseDatecsPayFrame(bytes);
    // A well-formed frame of another kind says nothing about the payment, so it is treated as a
    // failure and the outcome stays open.
    if (event.command !== DATECSPAY_COMMANDS.EVENT)
      throw new Error(`DatecsPay: așteptam un eveniment, am primit comanda 0x${event.command.toString(16)}`);
    // The first payload byte is not part of the TLV block. An event with no data decodes to
    // missing codes and counts as not approved.
    return decodeDatecsPayResult(event.payload.subarray(1));
  }

  // Rejects while the purchase has not been started, that is on a failed connect or a bad amount.
  // Once the start may have gone out it returns an answer instead, since an exception could be
  // mistaken for a sale that never happened.
  async function sale(amount: number): Promise<DatecsPaySaleAnswer> {
    if (!sessionOpen) await connect();
    log.info(`DatecsPay: pornesc plata de ${amount} bani`);
    // a bad amount fails here, before anything is sent
    buildDatecsPayStartTransaction({ amount });
    let event: DatecsPayResult;
    try {
      event = await startAndWait(amount);
    } catch (e) {
      // No retry: the terminal may already have charged the card, and a second start could charge
      // it again.
      return unknownAnswer(unknownOutcome(log, failureText(e)));
    }
    const auth = event.authorisationCode;
    log.info(
      `DatecsPay: coduri rezultat ${codeText(event.resultCode1)}/${codeText(event.resultCode2)}` +
        (auth ? `, autorizare ${auth}` : ', fără cod de autorizare'),
    );

    // The event alone is enough to finish the sale. The tags may improve on it, and a failure to
    // read them must not undo it.
    let result = event;
    try {
      const tags = decodeDatecsPayResult((await request(buildDatecsPayGetTags(), 'get tags')).payload);
      // An answer with neither code nor card number is ignored. Otherwise it replaces everything
      // except the approval, which holds if either source gave it: an answer with just the card
      // has no result codes and would read as a refusal by itself.
      if (tags.authorisationCode || tags.maskedPan)
        result = { ...tags, approved: tags.approved || event.approved };
    } catch (e) {
      log.error(`DatecsPay: nu s-au putut citi câmpurile bonului: ${failureText(e)}`);
    }

    // an approval for another amount than the one asked is no payment of this sale
    const charged = result.amountMinor ?? event.amountMinor;
    // With no amount from either source there is nothing to compare and the approval stands. An
    // approval of 1334 for a sale of 1234 is reported as open, along with the card data that was
    // read.
    if (result.approved && charged !== null && charged !== amount)
      return unknownAnswer(
        unknownOutcome(log, `DatecsPay: terminalul a aprobat ${charged} bani în loc de ${amount} bani.`),
        result,
      );

    if (!result.approved) log.error('DatecsPay: plata NU a fost aprobată');
    return {
      approved: result.approved,
      approvalCode: result.authorisationCode,
      message: result.approved
        ? `Plată aprobată, cod ${result.authorisationCode}`
        : `Plata nu a fost aprobată (coduri ${codeText(result.resultCode1)}/${codeText(result.resultCode2)})`,
      rrn: result.rrn,
      maskedPan: result.maskedPan,
      cardBrand: result.cardBrand,
      customerReceipt: result.receiptLines.join('\n'),
      rawHex: result.rawHex,
    };
  }

  return {
    protocol: 'datecspay',
    connect,
    // Turns a connect failure into ok: false with its text. On success the session stays open, so
    // a sale that follows skips connecting.
    async checkStatus() {
      try {
        const { deviceId } = await connect();
        return { ok: true, message: `Terminal disponibil (${deviceId})` };
      } catch (e) {
        return { ok: false, message: failureText(e) };
      }
    },
    sale,
    async close() {
      // Cleared before the transport closes, so the next sale connects afresh even if closing
      // fails.
      sessionOpen = false;
      await transport.close();
    },
  };
}

/**
 * Card details are passed on when the terminal's data was read, to help find the payment. The
 * receipt is held back even then, because the sale is not confirmed.
 */
function unknownAnswer(answer: TerminalSaleAnswer, result?: DatecsPayResult): DatecsPaySaleAnswer {
  return {
    ...answer,
    rrn: result?.rrn ?? '',
    maskedPan: result?.maskedPan ?? '',
    cardBrand: result?.cardBrand ?? '',
    customerReceipt: '',
    rawHex: result?.rawHex ?? '',
  };
}
