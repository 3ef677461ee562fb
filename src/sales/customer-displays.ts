import type { CustomerWindowUpdate, MyWindowAPI } from '@/platform/desktop-bridge';
import type { Receipt } from './receipt';
import { totalReceipt } from './totals';

/*
 * What the customer sees: a two-line pole display (serial through the desktop shell, or the
 * Android terminal's built-in LCD) and, on the desktop shell, the customer window.
 * Their failures never reach the sale or the operator.
 */

export interface DisplaySettings {
  customer_display_active?: unknown;
  customer_display_type?: unknown;
  vdf_display_com?: unknown;
  customer_display?: unknown;
  customer_display_image?: unknown;
  [option: string]: unknown;
}

export const THANK_YOU_LINES = ['VA MULTUMIM!', 'URMATORUL CLIENT'] as const;

const isOn = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';
const isSet = (value: unknown) => value !== null && value !== undefined && value !== '' && value !== false;

export function totalLine(receipt: Receipt): string {
  return `TOTAL: ${totalReceipt(receipt)}`;
}

export interface DisplayDeps {
  settings(): DisplaySettings;
  bridge(): Pick<MyWindowAPI, 'printVDFDisplay' | 'updateCustomerWindow'> | null | undefined;
  isAndroid(): boolean;
  sendToSunmiLCDDisplay(line1: string, line2: string): Promise<boolean>;
  /** Where a failure is written; the default is the console. */
  report?(message: string, error: unknown): void;
  /**
   * Runs the customer-window update once the operator's screen has painted; updates asked
   * for before then go as one, with the receipt as it is by then. Without it they go at once.
   */
  afterPaint?(send: () => void): void;
}

export function customerWindowUpdate(receipt: Receipt, settings: DisplaySettings): CustomerWindowUpdate {
  const image = settings.customer_display_image;
  return {
    products: JSON.stringify(receipt.products),
    total: totalReceipt(receipt),
    general_discount: receipt.general_discount ?? null,
    image: isSet(image) ? String(image) : null,
  };
}

export function createCustomerDisplays(deps: DisplayDeps) {
  const report = deps.report ?? ((message: string, error: unknown) => console.error(message, error));

  /** Two lines on the pole display, as they are; the display fits them to its width. */
  async function vdfDisplay(line1: string, line2: string): Promise<void> {
    const settings = deps.settings();
    if (!isOn(settings.customer_display_active)) return;
    const kind = settings.customer_display_type ? String(settings.customer_display_type) : 'vdf';
    try {
      if (kind === 'vdf') {
        const bridge = deps.bridge();
        const port = settings.vdf_display_com;
        if (bridge?.printVDFDisplay && isSet(port)) await bridge.printVDFDisplay(String(port), line1, line2);
      } else if (kind === 'sunmi' && deps.isAndroid()) {
        await deps.sendToSunmiLCDDisplay(line1, line2);
      }
    } catch (error) {
      report('Customer display error:', error);
    }
  }

  let waiting: Receipt | null = null;

  /** Sends the receipt to the customer window (not waited for). */
  function receiptUpdated(receipt: Receipt): void {
    const bridge = deps.bridge();
    if (!bridge?.updateCustomerWindow || !isSet(deps.settings().customer_display)) return;
    if (!deps.afterPaint) return send(receipt);
    const first = waiting === null;
    waiting = receipt;
    if (!first) return;
    deps.afterPaint(() => {
      const latest = waiting;
      waiting = null;
      if (latest) send(latest);
    });
  }

  function send(receipt: Receipt): void {
    const settings = deps.settings();
    const bridge = deps.bridge();
    if (!bridge?.updateCustomerWindow) return;
    try {
      const sent = bridge.updateCustomerWindow(customerWindowUpdate(receipt, settings));
      if (sent && typeof (sent as Promise<unknown>).then === 'function') {
        (sent as Promise<unknown>).then(undefined, (error: unknown) =>
          report('Customer window error:', error),
        );
      }
    } catch (error) {
      report('Customer window error:', error);
    }
  }

  return { vdfDisplay, receiptUpdated };
}

export type CustomerDisplays = ReturnType<typeof createCustomerDisplays>;
