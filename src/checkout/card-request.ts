import { Notify, type QNotifyCreateOptions } from 'quasar';
import { logger } from '@/core/logger';
import { readSignedInUser } from '@/core/signed-in-user';
import type { FiscalOperationResult } from '@/fiscal/results';
import { saleDialogs } from '@/sales/sale-screen';

/*
 * One card payment on the terminal, kept apart from the wait dialog so that an answer that
 * arrives after the dialog has gone is still seen: a late approval is money taken from the
 * customer, and the operator must learn of it.
 */

export const CARD_PAYMENT_FAILED = 'Eroare la plată POS';
export const CARD_CALL_FAILED = 'Eroare la comunicarea cu casa de marcat';
export const resendQuestion = (amount: number) =>
  `Terminalul nu a confirmat plata de ${amount.toFixed(2)} lei. ` +
  'Verificați pe terminal dacă a fost aprobată. Trimiteți plata din nou?';
export const lateApprovalText = (amount: number) =>
  `Terminalul a aprobat plata de ${amount.toFixed(2)} lei după închiderea ferestrei.`;

export type CardAnswer =
  | { kind: 'approved' }
  | { kind: 'refused'; text: string }
  /** The request left but no verdict came back: the card may have been charged. */
  | { kind: 'unknown'; text: string };

/** The terminal and the screen as this module reaches them; tests put their own in. */
export const cardTerminal = {
  send: async (amount: number): Promise<FiscalOperationResult> => {
    const { cashRegisterService } = await import('@/fiscal/fiscal-service');
    return cashRegisterService.sendToPosTerminal(amount);
  },
  notify: (options: QNotifyCreateOptions): void => void Notify.create(options),
  /** True when the operator chose `ok`. */
  confirm: (message: string, ok: string, cancel: string, title = 'Plată cu cardul'): Promise<boolean> =>
    saleDialogs({ sheetOnPhones: true }).confirm({ title, message, ok, cancel }),
  /** True when the operator chose to send again. */
  confirmResend: (amount: number): Promise<boolean> =>
    cardTerminal.confirm(resendQuestion(amount), 'Trimite din nou', 'Renunță'),
};

/**
 * The terminal never said whether the last request charged the card: only the operator, looking
 * at the terminal, may send it again. The question is logged, since a yes can mean a second charge.
 */
export async function askResend(amount: number, title: string): Promise<boolean> {
  const context = { amount, tender: title || 'card' };
  logger.warn('checkout/card-resend-question', context);
  const resend = await cardTerminal.confirmResend(amount);
  logger.info('checkout/card-resend-answer', { ...context, resend });
  return resend;
}

export function answerOf(result: FiscalOperationResult | null | undefined): CardAnswer {
  if (result?.success === true) return { kind: 'approved' };
  const text = (typeof result?.error === 'string' && result.error) || CARD_PAYMENT_FAILED;
  return result?.resultUnknown === true ? { kind: 'unknown', text } : { kind: 'refused', text };
}

export const largeNotice = (type: 'negative' | 'warning', message: string, stays = false) =>
  cardTerminal.notify({
    type,
    message,
    position: 'top',
    classes: 'text-h6',
    ...(stays ? { timeout: 0, actions: [{ label: 'Închide', color: 'white' }] } : {}),
  });

export interface CardRequestOptions {
  /** The tender's name, for the log. */
  title: string;
  /** The terminal approved after the operator closed the dialog. */
  onLateApproval?: (amount: number) => void;
}

export interface CardRequest {
  readonly answer: Promise<CardAnswer>;
  /**
   * The dialog went before the terminal's word: `closed` by the operator (a later approval is
   * reported and handed to `onLateApproval`), or `confirmed` by hand (a later approval is only
   * logged: the sale already goes on).
   */
  leave(how: 'closed' | 'confirmed'): void;
}

export function startCardRequest(amount: number, options: CardRequestOptions): CardRequest {
  let left: 'closed' | 'confirmed' | null = null;
  const context = { amount, tender: options.title };
  const answer = cardTerminal.send(amount).then(answerOf, (error: unknown) => {
    const text = error instanceof Error && error.message ? error.message : CARD_CALL_FAILED;
    return { kind: 'refused', text } as CardAnswer;
  });
  void answer.then((verdict) => {
    if (verdict.kind !== 'approved') {
      largeNotice('negative', verdict.text);
      if (left) logger.info('checkout/card-answer-after-close', { ...context, left, error: verdict.text });
      return;
    }
    if (left === 'closed') {
      logger.warn('checkout/card-late-approval', context);
      largeNotice('warning', lateApprovalText(amount), true);
      options.onLateApproval?.(amount);
    } else if (left === 'confirmed') {
      logger.info('checkout/card-approval-after-manual-confirmation', context);
    }
  });
  return {
    answer,
    leave(how) {
      left ??= how;
    },
  };
}

/** The operator confirmed a payment by hand: the till could not wait for the terminal's word. */
export function logManualConfirmation(amount: number, title: string): void {
  logger.warn('checkout/card-manual-confirmation', {
    amount,
    tender: title || 'card',
    operator: readSignedInUser()?.name ?? '',
  });
}
