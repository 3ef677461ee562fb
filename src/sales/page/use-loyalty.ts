import { reactive } from 'vue';
import { logger } from '@/core/logger';
import type { ScreenNotices } from '@/core/screen-notices';
import { createLoyalty, type LoyaltyClient } from '../loyalty';
import type { SaleSession } from '../sale-session';
import { getProductByBarcode } from './page-data';
import type { PageLoad } from './use-page-load';

/** The loyalty customer on the page: the saver's after-sale hooks and what the loyalty dialog calls. */
export function useLoyalty(deps: {
  page: PageLoad;
  notices: ScreenNotices;
  session: () => SaleSession | null;
  receiptUpdated: () => void;
  focusSearch: () => void;
}) {
  const apiKey = () => {
    const key = deps.page.rebondIntegration.value?.argument1;
    return typeof key === 'string' && key !== '' ? key : null;
  };
  const loyalty = createLoyalty({
    apiKey,
    receipt: () => deps.session()!.receipt(),
    // the client loads with the first loyalty call, not with the page
    api: () => import('../loyalty-client'),
    getProductByBarcode: (code) => getProductByBarcode(code, false),
    notify: (message) => deps.notices.notify({ type: 'warning', position: 'top', message, timeout: 3000 }),
    receiptUpdated: () => deps.receiptUpdated(),
    log: (message, error) => logger.warn(message, { error }),
  });
  // mounted at its first opening and kept, so its fields live across openings
  const dialog = reactive({ show: false, mounted: false, scanned: null as LoyaltyClient | null });
  return {
    ...loyalty,
    apiKey,
    dialog,
    /** Opens the dialog, on a client found from a scanned card when given. */
    openDialog(scanned: LoyaltyClient | null = null): void {
      dialog.scanned = scanned;
      dialog.mounted = true;
      dialog.show = true;
    },
    /** The dialog opens on the card just scanned, else on the sale's client. */
    dialogClient: () => dialog.scanned ?? loyalty.client(),
    onClientSelected(client: LoyaltyClient): void {
      dialog.scanned = null;
      loyalty.onLoyaltyClientSelected(client);
    },
    dialogShown(open: boolean): void {
      dialog.show = open;
      if (open) return;
      // a card scanned but not taken is not kept for the next opening
      dialog.scanned = null;
      deps.focusSearch();
    },
    /** Present only when the shop is linked to the loyalty service. */
    available: () => apiKey() !== null,
    saverHooks: {
      loyaltyAfterSale: (receipt: Parameters<typeof loyalty.loyaltyAfterSale>[0]) =>
        loyalty.loyaltyAfterSale(receipt),
      forgetLoyalty: (receipt: Parameters<typeof loyalty.forgetLoyalty>[0]) => loyalty.forgetLoyalty(receipt),
    },
  };
}

export type PageLoyalty = ReturnType<typeof useLoyalty>;
