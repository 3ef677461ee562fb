import { logger } from '@/core/logger';
import type { ScreenNotices } from '@/core/screen-notices';
import { createLoyalty } from '../loyalty';
import type { SaleSession } from '../sale-session';
import { getProductByBarcode } from './page-data';
import type { PageLoad } from './use-page-load';

/** The loyalty customer on the page: the saver's after-sale hooks and what the loyalty dialog calls. */
export function useLoyalty(deps: {
  page: PageLoad;
  notices: ScreenNotices;
  session: () => SaleSession | null;
  receiptUpdated: () => void;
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
  return {
    ...loyalty,
    apiKey,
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
