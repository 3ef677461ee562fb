import { onBeforeUnmount, onMounted, ref } from 'vue';
import { listOnlineOrders } from '@/core/backend/online-orders';
import { realtimeChannel, type RealtimeChannel } from '@/core/backend/realtime-contract';
import type { OnlineOrder } from './online-orders';

export interface ButtonOrdersDeps {
  list: typeof listOnlineOrders;
  channel: () => RealtimeChannel | null;
}

const appDeps: ButtonOrdersDeps = { list: listOnlineOrders, channel: realtimeChannel };

/**
 * The online-orders button's state: it pulses while new orders wait, from a fetch that finds one
 * or from the realtime `new_order`, until the list is opened.
 */
export function useButtonOrders(deps: ButtonOrdersDeps = appDeps) {
  const isPulsing = ref(false);
  const listOpen = ref(false);
  let channel: RealtimeChannel | null = null;

  function startPulsing(): void {
    isPulsing.value = true;
  }

  /** A failed request changes nothing: the HTTP client has told the operator. */
  async function getOnlineOrders(): Promise<void> {
    const answer = await deps.list<OnlineOrder>();
    if (answer.ok) isPulsing.value = answer.data.some((o) => o?.status === 'new');
  }

  onMounted(() => {
    channel = deps.channel();
    channel?.on('new_order', startPulsing);
    void getOnlineOrders();
  });
  onBeforeUnmount(() => {
    // only this handler: the order sound of the channel keeps its own
    channel?.off('new_order', startPulsing);
    channel = null;
  });

  return {
    isPulsing,
    listOpen,
    startPulsing,
    getOnlineOrders,
    hidePulsing: () => (isPulsing.value = false),
  };
}
