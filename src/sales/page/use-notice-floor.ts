import { nextTick, onBeforeUnmount, onMounted, onUpdated } from 'vue';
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

export function useNoticeFloor(): void {
  const root = document.documentElement;

  function place(): void {
    const tops = [...document.querySelectorAll<HTMLElement>('[data-notice-floor]')]
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.height > 0)
      .map((box) => box.top);
    const zoom = Number.parseFloat(getComputedStyle(root).zoom) || 1;
    root.style.setProperty(FLOOR_VARIABLE, `${noticeFloor(window.innerHeight, tops, zoom)}px`);
  }
  const placeSoon = () => void nextTick(place);

  onMounted(() => {
    document.body.classList.add(RAISED_CLASS);
    window.addEventListener('resize', placeSoon);
    place();
  });
  onUpdated(placeSoon);
  onBeforeUnmount(() => {
    window.removeEventListener('resize', placeSoon);
    document.body.classList.remove(RAISED_CLASS);
    root.style.removeProperty(FLOOR_VARIABLE);
  });
}
