/*
 * Checks the notices through what reaches the page and through count(), using the real
 * notification plugin and a mocked HTTP client. The first test reads the rendered elements; the
 * second runs refresh() once with a list and once with an error.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick } from 'vue';
import { httpClient } from '@/core/backend/http-client';
import { createNotificationNotices } from './restaurant-notices';

beforeAll(() => {
  // Notify needs the screen toolkit installed in an app
  mount(defineComponent({ template: '<div />' }), { attachTo: document.body });
});

afterEach(() => vi.restoreAllMocks());

/**
 * A notice is drawn some ticks after it is created, so the page is read only after several.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

const hostile = '<img src=x onerror="window.__pwned=1"><b>Masa 4</b> cere nota';

describe('restaurant notification notices', () => {
  it('show the message as text, never as markup, and only for the two restaurant types', async () => {
    const notices = createNotificationNotices();
    notices.show({ type: 'add_products_on_table', message: hostile });
    notices.show({ type: 'call_waiter', message: 'not shown' });
    await settle();
    const shown = document.querySelectorAll('.q-notification');
    expect(shown).toHaveLength(1);
    expect(shown[0].textContent).toContain(hostile);
    // Rendered as markup, the string would have produced img and b elements; as text it appears
    // whole, tags included.
    expect(shown[0].querySelector('img, b')).toBeNull();
    notices.dismissAll();
  });

  it('the list from the back end replaces the notices shown; a failed list changes nothing', async () => {
    const notices = createNotificationNotices();
    notices.show({ type: 'new_online_order', message: 'vechi' });
    // Answers one call only, so the second refresh needs its own answer.
    vi.spyOn(httpClient, 'get').mockResolvedValueOnce({
      data: {
        notifications: [
          { type: 'new_online_order', message: 'Comanda #12' },
          { type: 'ask_for_bill', message: 'nota' },
          { type: 'add_products_on_table', message: 'Masa 3' },
        ],
      },
    });
    await notices.refresh();
    // One notice was shown and three came in the list: the old one goes and ask_for_bill is
    // skipped, which leaves 2.
    expect(notices.count()).toBe(2);
    vi.spyOn(httpClient, 'get').mockRejectedValueOnce(new Error('offline'));
    await notices.refresh();
    expect(notices.count()).toBe(2);
    notices.dismissAll();
    expect(notices.count()).toBe(0);
  });
});
