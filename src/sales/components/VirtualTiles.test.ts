/*
 * Checks which tiles a virtual grid draws for a given box size and scroll position. The tests set
 * the box, mount the grid with a slot that prints each index, and read the drawn numbers back from
 * the text. They also compare the window's offset, the spacer's height and the emitted range with
 * values worked out from the row height.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import VirtualTiles from './VirtualTiles.vue';

// the test page has no layout: the box reports the size a 1,000 x 600 px grid would have
let box = { width: 1000, height: 600 };
beforeEach(() => {
  // The getters read box at each call, so a test can change the size just by assigning box before
  // it mounts the grid.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => box.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => box.height);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {}
      /**
       * The stub reports as soon as an element is observed, which gives the grid its measurement
       * without a real layout.
       */
      observe() {
        this.callback();
      }
      disconnect() {}
    },
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function grid(props: { count: number; minTileRem: number | null }) {
  return mount(VirtualTiles, {
    props: { tileRem: 4.5, ...props },
    slots: { default: ({ index }: { index: number }) => h('button', { class: 'tile' }, String(index)) },
  });
}

const drawn = (wrapper: ReturnType<typeof grid>) => wrapper.findAll('.tile').map((t) => Number(t.text()));

describe('the virtual tile grid', () => {
  // 16 px rem: tiles 72 px high, rows 76 px apart; 8rem tiles give 7 columns in 992 px
  it.each([
    {
      name: 'auto-fill columns at the top',
      minTileRem: 8,
      scroll: 0,
      first: 0,
      last: 69,
      top: 4,
      columns: 7,
    },
    {
      name: 'auto-fill columns 100 rows down',
      minTileRem: 8,
      scroll: 7600,
      first: 97 * 7,
      last: 110 * 7 - 1,
      top: 4 + 97 * 76,
      columns: 7,
    },
    { name: 'one column', minTileRem: null, scroll: 760, first: 7, last: 19, top: 4 + 7 * 76, columns: 1 },
  ])(
    '$name: draws the rows on screen and two more each side',
    async ({ minTileRem, scroll, first, last, top, columns }) => {
      box = { width: 1000, height: 600 };
      const wrapper = grid({ count: 5000, minTileRem });
      await nextTick();
      const el = wrapper.element as HTMLElement;
      el.scrollTop = scroll;
      // The event is triggered by hand so that the grid handles the new position before the tiles
      // are read.
      await wrapper.trigger('scroll');
      const tiles = drawn(wrapper);
      // At 7600 px, less the 4 px offset, row 99 is the first in view and two extra rows give 97.
      // The bottom edge at 8200 falls in row 107, so the last row drawn is 109.
      expect([tiles[0], tiles[tiles.length - 1]]).toEqual([first, last]);
      const windowStyle = (wrapper.find('.virtual-tiles-window').element as HTMLElement).style;
      expect([windowStyle.top, windowStyle.gridTemplateColumns]).toEqual([
        `${top}px`,
        `repeat(${columns}, minmax(0, 1fr))`,
      ]);
      // With 7 columns, 5000 tiles need 715 rows, the last holding 2 tiles. The height is then 8 +
      // 715 × 76 − 4 = 54344 px: 4 px of edge at both ends and no gap after the last row.
      const rows = Math.ceil(5000 / columns);
      expect((wrapper.find('.virtual-tiles-spacer').element as HTMLElement).style.height).toBe(
        `${8 + rows * 76 - 4}px`,
      );
      // The range's end is exclusive: drawing tiles 0 to 69 is reported as [0, 70].
      expect(wrapper.emitted('range')?.at(-1)).toEqual([first, last + 1]);
      wrapper.unmount();
    },
  );

  it('draws a short list whole and never past its end; a box not laid out yet draws the first 60', async () => {
    box = { width: 1000, height: 600 };
    const short = grid({ count: 10, minTileRem: 8 });
    await nextTick();
    expect(drawn(short)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    short.unmount();
    box = { width: 0, height: 0 };
    const unmeasured = grid({ count: 5000, minTileRem: 8 });
    await nextTick();
    expect(drawn(unmeasured)).toHaveLength(60);
    unmeasured.unmount();
  });
});
