/*
 * Drives the path from a failed request's notice to its diagnostic dialog, in the real document
 * body. Each test mounts a bare component so that Quasar's plugins have an app, calls
 * showHttpNotice, presses the notice's button and reads what the dialog holds. Everything is
 * looked up through `document`, because notices and dialogs render outside the mounted wrapper.
 * Notices can outlive the test that raised them, so the lookups have to tell old ones from new.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Notify } from 'quasar';
import { bridgeFromShell, createDesktopShell } from '../../../sandbox/desktop-shell/stand-in';
import { showHttpNotice } from '@/core/backend/http-client-boot';

let host: VueWrapper | null = null;

// Deleting the bridge matters for the test without the desktop shell: a leftover one from the test
// before would make ping lines appear there. Restoring the mocks puts the real Notify.create back.
afterEach(() => {
  vi.restoreAllMocks();
  host?.unmount();
  host = null;
  delete window.myWindowAPI;
});

/**
 * Each round lets Vue flush its updates and then one timer task run, so chains of renders and
 * zero-delay timers get through. It is no wait for a fixed time.
 */
async function settle(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Takes the last match in document order, because a notice left by an earlier test may still carry
 * a button with the same label.
 */
const button = (label: string) =>
  [...document.querySelectorAll('button')].findLast((b) => b.textContent?.trim() === label) as
    HTMLButtonElement | undefined;

describe('the "no answer" notice and its connection diagnostic', () => {
  it('shows the pings of the desktop shell, the error text, and closes', async () => {
    window.myWindowAPI = bridgeFromShell(
      createDesktopShell({
        pingResults: {
          'api.tarvelio.test': { success: false, message: 'Timp expirat' },
          '192.168.1.1': { success: true, message: '2 ms' },
        },
      }),
    ) as never;
    // Quasar's plugins live on an app: mount one
    host = mount(defineComponent({ render: () => h('div') }), { attachTo: document.body });

    showHttpNotice({
      message: 'Vă rugăm să verificați conexiunea la internet',
      position: 'bottom-right',
      diagnosticText: '{"message":"Network Error"}',
    });
    await settle();
    const notice = document.querySelector('.q-notification');
    expect(notice?.textContent).toContain('Vă rugăm să verificați conexiunea la internet');
    expect(notice?.className).toMatch(/bg-negative/);
    expect(document.querySelector('.q-notifications__list--bottom.items-end')?.contains(notice!)).toBe(true);

    button('Aflați mai multe')!.click();
    // A missing dialog becomes a rejection, which makes waitFor try again; a plain null would
    // count as success and end the wait at once.
    const dialog = await vi.waitFor(
      () => document.querySelector('.connection-diagnostic') ?? Promise.reject(),
    );
    expect(dialog?.textContent).toContain('Eroare la conexiune');
    const lines = [...dialog!.querySelectorAll('.ping-line')].map((l) => [
      l.textContent?.trim(),
      l.className.includes('text-positive'),
    ]);
    expect(lines).toEqual([
      ['api.tarvelio.test: ✗ Timp expirat', false],
      ['192.168.1.1: ✓ 2 ms', true],
    ]);
    expect(dialog?.querySelector('.error-text')?.textContent).toBe('{"message":"Network Error"}');

    button('Închide fereastra')!.click();
    // More rounds than the default, since the dialog must be gone from the document and not merely
    // closing.
    await settle(30);
    expect(document.querySelector('.connection-diagnostic')).toBeNull();
  });

  it('without the desktop shell the dialog holds the error text alone', async () => {
    host = mount(defineComponent({ render: () => h('div') }), { attachTo: document.body });
    showHttpNotice({
      message: 'Vă rugăm să verificați conexiunea la internet',
      position: 'bottom-right',
      diagnosticText: 'x',
    });
    await settle();
    button('Aflați mai multe')!.click();
    await vi.waitFor(() => document.querySelector('.connection-diagnostic') ?? Promise.reject());
    expect(document.querySelectorAll('.connection-diagnostic .ping-line')).toHaveLength(0);
    expect(document.querySelector('.connection-diagnostic .error-text')?.textContent).toBe('x');
  });

  it('two requests failing together show two notices, each with its own error', async () => {
    host = mount(defineComponent({ render: () => h('div') }), { attachTo: document.body });
    // the notices of the tests before may leave at any moment: only the ones shown here count
    const earlier = new Set(document.querySelectorAll('.q-notification'));
    // Filters out the earlier elements by identity, as their texts can be the same as the new
    // ones.
    const shown = () => [...document.querySelectorAll('.q-notification')].filter((n) => !earlier.has(n));
    // and these stay until read: their own time-out is not what this test is about
    const create = Notify.create.bind(Notify);
    // Calls the `create` bound before the spy was installed; calling Notify.create in here would
    // run the mock again without end.
    vi.spyOn(Notify, 'create').mockImplementation((options) =>
      create(typeof options === 'string' ? options : { ...options, timeout: 0 }),
    );
    for (const diagnosticText of ['first request', 'second request'])
      showHttpNotice({
        message: 'Vă rugăm să verificați conexiunea la internet',
        position: 'bottom-right',
        diagnosticText,
      });
    await vi.waitFor(() => expect(shown()).toHaveLength(2));
    const notices = shown();
    // Quasar merges equal notices into one with a counting badge, so the absence of a badge shows
    // that the two stayed separate.
    expect(notices.some((n) => n.querySelector('.q-badge'))).toBe(false);

    const second = [...notices[1]!.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'Aflați mai multe',
    )!;
    second.click();
    const texts = () =>
      [...document.querySelectorAll('.connection-diagnostic .error-text')].map((e) => e.textContent);
    await vi.waitFor(() => expect(texts()).toContain('second request'));
    // Means something only after the wait above: before any dialog is open, this would hold
    // trivially.
    expect(texts()).not.toContain('first request');
  });
});
