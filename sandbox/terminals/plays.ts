// What a simulated card terminal does with the next sale, and the journal of what it charged.
// Every terminal simulator plays one of these per sale request; without one queued it approves.
import type net from 'node:net';
import { listenTcp, type TcpListener } from '../tcp-listener';

export type SalePlay =
  /** charged: approval code, reference number, masked card and the receipt lines */
  | {
      kind: 'approve';
      code?: string;
      rrn?: string;
      maskedPan?: string;
      cardBrand?: string;
      receipt?: string[];
    }
  /** refused with result codes (byte terminals) or a message (REST terminal) */
  | { kind: 'decline'; codes?: [number, number]; message?: string }
  /**
   * the terminal is busy and refuses the request before anything is charged (SmartPay: NAK to the
   * sale frame, its NAK to ENQ being a handshake answer; REST: 503; DatecsPay: a refusal event)
   */
  | { kind: 'busy' }
  /** takes the request and never answers; nothing charged */
  | { kind: 'silence' }
  /** charged; the answer is cut off halfway */
  | { kind: 'cut' }
  /** charged; the answer carries a wrong checksum (or, over HTTP, a body that is not JSON) */
  | { kind: 'bad-check' }
  /** charged; the acknowledgement and the answer leave in one write */
  | { kind: 'glued' }
  /** charged; the answer waits until `release()` (or `ms`, when given) */
  | { kind: 'late'; ms?: number }
  /** charged for `amount` bani instead of the amount asked */
  | { kind: 'other-amount'; amount: number }
  /** the link drops right after the request; nothing charged */
  | { kind: 'drop' };

export interface Approval {
  /** what the terminal charged, in bani */
  amount: number;
  /** what the till asked for, in bani */
  requested: number;
  code: string;
  at: number;
}

export const DEFAULT_CARD = {
  code: 'A1B2C3',
  rrn: '700112345678',
  maskedPan: '4111********1111',
  cardBrand: 'VISA',
  receipt: ['TARVELIO DEMO', 'VANZARE CARD', 'CARD VISA **** 1111', 'APROBAT'],
};

export const DEFAULT_DECLINE = {
  codes: [5, 51] as [number, number],
  message: 'Tranzacție refuzată de bancă',
};

/** The plays queued by a test (or, under `npm start`, by the sale amount) and the journal. */
export class SaleScript {
  private queue: SalePlay[] = [];
  private lateWaiters: (() => void)[] = [];
  readonly approvals: Approval[] = [];

  /** `byAmount`: the bani of the amount pick the play when none is queued (for `npm start`). */
  constructor(private readonly byAmount = false) {}

  play(...plays: SalePlay[]): void {
    this.queue.push(...plays);
  }

  next(requested: number): SalePlay {
    return this.queue.shift() ?? (this.byAmount ? playForAmount(requested) : null) ?? { kind: 'approve' };
  }

  /** Whether a play charges the card, and for how much. */
  charge(play: SalePlay, requested: number): Approval | null {
    if (['decline', 'busy', 'silence', 'drop'].includes(play.kind)) return null;
    const approval: Approval = {
      amount: play.kind === 'other-amount' ? play.amount : requested,
      requested,
      code: play.kind === 'approve' ? (play.code ?? DEFAULT_CARD.code) : DEFAULT_CARD.code,
      at: Date.now(),
    };
    this.approvals.push(approval);
    return approval;
  }

  /** Resolves when `release()` is called, or after `ms` when given. */
  lateAnswer(play: { ms?: number }): Promise<void> {
    return new Promise((resolve) => {
      this.lateWaiters.push(resolve);
      if (play.ms !== undefined) setTimeout(resolve, play.ms);
    });
  }

  /** Sends every answer held back by a `late` play. */
  release(): void {
    const waiters = this.lateWaiters;
    this.lateWaiters = [];
    for (const w of waiters) w();
  }

  reset(): void {
    this.queue = [];
    this.approvals.length = 0;
    this.release();
  }
}

/**
 * Under `npm start` the bani of the amount pick the play, so each outcome can be tried from the
 * till: x.51 declined, x.52 silence, x.53 a cut answer, x.54 a bad checksum, x.55 the answer two
 * and a half minutes late, x.56 charged one leu more, x.57 the link drops, x.58 busy.
 */
export function playForAmount(bani: number): SalePlay | null {
  switch (bani % 100) {
    case 51:
      return { kind: 'decline' };
    case 52:
      return { kind: 'silence' };
    case 53:
      return { kind: 'cut' };
    case 54:
      return { kind: 'bad-check' };
    case 55:
      return { kind: 'late', ms: 150_000 };
    case 56:
      return { kind: 'other-amount', amount: bani + 100 };
    case 57:
      return { kind: 'drop' };
    case 58:
      return { kind: 'busy' };
    default:
      return null;
  }
}

/** A TCP server on a loopback address that keeps track of its connections. */
export async function listenLoopback(
  host: string,
  port: number,
  onConnection: (socket: net.Socket) => void,
): Promise<TcpListener> {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host))
    throw new Error(`terminal simulators listen on loopback only, not ${host}`);
  return listenTcp(host, port, onConnection);
}

export { sleep } from '../../src/core/sleep';

export const send = (socket: net.Socket, bytes: ArrayLike<number>): void => {
  if (!socket.destroyed) socket.write(Buffer.from(Uint8Array.from(bytes)));
};
