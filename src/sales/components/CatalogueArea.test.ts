/*
 * Mounts the catalogue area with its product tiles and scroll buttons, gives the grid made-up
 * sizes so that it overflows, then clicks a button and checks the scroll request. The test
 * observes the arguments handed to the element's scrollBy, not a real movement.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import CatalogueArea from './CatalogueArea.vue';

describe('the product grid scroll buttons', () => {
  it.each([
    ['scroll-down', 100],
    ['scroll-up', -100],
  ])('%s moves the grid smoothly by 100 px', async (button, top) => {
    const wrapper = mount(CatalogueArea, {
      props: {
        showCategoryColumn: false,
        showCategoryGrid: false,
        showProductTiles: true,
        showBackTile: false,
        showScrollButtons: true,
        categories: [],
        tiles: { categoryId: null, stockFilter: 'all', length: 0, at: () => undefined },
        tilePages: 0,
        onReceipts: {},
        categoryId: null,
        settings: {},
        portrait: false,
        receiptHidden: false,
        showStock: false,
      },
    });
    const grid = wrapper.get('[data-testid="tile-grid"]').element as HTMLElement;
    // a grid of 2000 px in a box of 600 px
    Object.defineProperty(grid, 'scrollHeight', { value: 2000 });
    // Both sizes are defined on this one element, so they go away with it and no other test sees
    // them.
    Object.defineProperty(grid, 'clientHeight', { value: 600 });
    const scrollBy = vi.fn();
    grid.scrollBy = scrollBy as unknown as HTMLElement['scrollBy'];
    // Redefining the sizes raises no event, so the overflow check is run by hand before the button
    // is looked for.
    (wrapper.vm as unknown as { checkOverflow(): void }).checkOverflow();
    await nextTick();
    await nextTick();
    await wrapper.get(`[data-testid="${button}"]`).trigger('click');
    expect(scrollBy).toHaveBeenCalledWith({ top, behavior: 'smooth' });
    wrapper.unmount();
  });
});
