import { onMounted, reactive } from 'vue';
import { logger } from '@/core/logger';
import type { UnfinishedReceipts } from '../unfinished-receipts';

/**
 * The sales page's side of the unfinished fiscal sales: read back when the page opens, and the
 * operator's answers in "Bonuri nefinalizate", one sale at a time.
 */
export function useUnfinishedReceipts(service: UnfinishedReceipts) {
  const form = reactive({
    /** The sale whose number is being typed, or null. */
    typingFor: null as number | null,
    number: '',
    error: '',
    working: false,
  });

  onMounted(() => {
    service.settle(null).catch((error: unknown) => logger.warn('sales/unfinishedOnOpening', { error }));
  });

  function askNumber(id: number): void {
    form.typingFor = id;
    form.number = '';
    form.error = '';
  }

  async function act(work: () => Promise<void>): Promise<void> {
    if (form.working) return;
    form.working = true;
    try {
      await work();
    } finally {
      form.working = false;
    }
  }

  const savePrinted = (id: number) =>
    act(async () => {
      const error = await service.confirmPrinted(id, form.number);
      form.error = error ?? '';
      if (!error) form.typingFor = null;
    });

  const notPrinted = (id: number) =>
    act(async () => {
      if (form.typingFor === id) form.typingFor = null;
      await service.confirmNotPrinted(id);
    });

  return { state: service.state, form, askNumber, savePrinted, notPrinted };
}
