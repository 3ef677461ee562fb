import { onBeforeUnmount, ref } from 'vue';
import { logger } from '@/core/logger';
import { desktopBridge } from '@/platform/desktop-bridge';
import { clockText, isPortrait } from '../pos-page';

const EVERY_30_S = 30_000;

/**
 * What the page follows while shown: the window's shape, the clock and the desktop shell's
 * internet check. Everything stops when the page is taken down, and a start that comes later
 * (a load that ends after the page went) starts nothing.
 */
export function usePageTimers() {
  const portrait = ref(isPortrait(window.innerWidth, window.innerHeight));
  const clock = ref(clockText(new Date()));
  /** null until the desktop shell answered the first internet check */
  const online = ref<boolean | null>(null);
  let shown = true;
  const intervals: ReturnType<typeof setInterval>[] = [];

  const onResize = () => {
    portrait.value = isPortrait(window.innerWidth, window.innerHeight);
  };

  function every30s(task: () => void): void {
    if (shown) intervals.push(setInterval(task, EVERY_30_S));
  }

  async function checkInternet(): Promise<void> {
    const bridge = desktopBridge();
    if (!bridge?.checkInternetConnection) return;
    try {
      online.value = (await bridge.checkInternetConnection()) === true;
    } catch (error) {
      logger.warn('sales/checkInternetConnection', { error });
    }
  }

  function followWindow(): void {
    window.addEventListener('resize', onResize);
  }

  function startClock(): void {
    if (!shown) return;
    clock.value = clockText(new Date());
    every30s(() => (clock.value = clockText(new Date())));
  }

  function startInternetCheck(): void {
    void checkInternet();
    every30s(() => void checkInternet());
  }

  onBeforeUnmount(() => {
    shown = false;
    window.removeEventListener('resize', onResize);
    for (const timer of intervals.splice(0)) clearInterval(timer);
  });

  return { portrait, clock, online, followWindow, startClock, startInternetCheck };
}
