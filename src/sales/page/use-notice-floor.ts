import { nextTick, onBeforeUnmount, onMounted, watch } from 'vue';
import './notice-floor.css';

/*
 * Notices keep their corner, but on the sales page the bottom ones sit above the controls
 * (pay buttons, keypad) instead of over them: the till must stay usable while a notice shows.
 * The controls carry `data-notice-floor`; the notices' bottom is raised to the highest of them.
 */

export const RAISED_CLASS = 'pos-notices-raised';
export const FLOOR_VARIABLE = '--pos-notice-floor';

/** How far above the window's bottom the notices start: above the highest control shown. */
export function noticeFloor(windowHeight: number, controlTops: readonly number[], zoom = 1): number {
  if (controlTops.length === 0) return 0;
  const above = windowHeight - Math.min(...controlTops);
  // lengths inside a zoomed root are drawn zoomed; the tops are measured as drawn
  return Math.max(0, Math.ceil(above / (zoom > 0 ? zoom : 1)));
}

/** `layout` reads what decides which controls show and where; the floor follows its changes. */
export function useNoticeFloor(layout: () => unknown): void {
  const root = document.documentElement;

  const floors = () => [...document.querySelectorAll<HTMLElement>('[data-notice-floor]')];

  let placed = '';
  function place(): void {
    const tops = floors()
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.height > 0)
      .map((box) => box.top);
    const zoom = Number.parseFloat(getComputedStyle(root).zoom) || 1;
    const floor = `${noticeFloor(window.innerHeight, tops, zoom)}px`;
    // the same value again would still restyle the whole page
    if (floor !== placed) root.style.setProperty(FLOOR_VARIABLE, (placed = floor));
  }
  const placeSoon = () => void nextTick(place);

  // a control moves when its panel changes size (lines added, the keypad shown, the layout settling)
  const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => place()) : null;
  function follow(): void {
    if (!resizes) return;
    resizes.disconnect();
    for (const element of floors()) {
      resizes.observe(element);
      if (element.parentElement) resizes.observe(element.parentElement);
    }
  }

  onMounted(() => {
    document.body.classList.add(RAISED_CLASS);
    window.addEventListener('resize', placeSoon);
    place();
  });
  // compared as text: a tap that changes the total but no control measures nothing
  watch(
    () => JSON.stringify(layout()),
    () => {
      follow();
      place();
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => {
    resizes?.disconnect();
    window.removeEventListener('resize', placeSoon);
    document.body.classList.remove(RAISED_CLASS);
    root.style.removeProperty(FLOOR_VARIABLE);
    placed = '';
  });
}
