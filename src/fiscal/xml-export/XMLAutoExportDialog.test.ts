/*
 * Mounts the export dialog on the page with the mail call replaced by a mock, then checks what
 * each button click leads to. The clock is fixed at 14 March 2026 before each test, so last month
 * is February. A test opens the dialog, clicks, lets pending work settle and compares the mock's
 * arguments, the notifications gathered in the shared list, the month kept in localStorage and the
 * emitted model value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Notify } from 'quasar';

/**
 * Vitest moves the mock call above the imports, so its factory can only use a variable that is
 * hoisted too; a plain const would not be initialised yet.
 */
const mail = vi.hoisted(() => ({ run: vi.fn() }));
vi.mock('./xml-report-export', () => ({ exportXMLReportByEmail: mail.run }));

import XMLAutoExportDialog from './XMLAutoExportDialog.vue';

let wrapper: VueWrapper | null = null;
let shown: { type?: string; message?: string }[] = [];

/**
 * Alternates Vue ticks with zero-delay timers, so chains of promises and the renders they cause
 * both finish before the assertions.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function open(): Promise<void> {
  wrapper = mount(XMLAutoExportDialog, { props: { modelValue: true }, attachTo: document.body });
  await settle();
  // Emptied only after the mount has settled, so the list holds just the notifications that follow
  // the test's own clicks.
  shown = [];
  vi.spyOn(Notify, 'create').mockImplementation((options) => {
    shown.push(options as { type?: string; message?: string });
    return () => undefined;
  });
}

const button = (test: string) => document.querySelector<HTMLButtonElement>(`[data-test="${test}"]`)!;

beforeEach(() => {
  // Only Date is faked: settle waits on real timers and would hang if setTimeout were faked as
  // well. Month index 2 is March.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 14, 9, 30));
  localStorage.clear();
  localStorage.setItem('xml_reports_email', 'contabil@firma.ro');
  mail.run.mockReset();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the monthly export prompt', () => {
  it('names last month and the address', async () => {
    await open();
    expect(document.querySelector('[data-test="xml-auto-export-text"]')?.textContent).toContain(
      'Raportul XML pentru luna precedentă (02.2026) nu a fost trimis încă.',
    );
    expect(document.querySelector('[data-test="xml-auto-export-text"] b')?.textContent).toBe(
      'contabil@firma.ro',
    );
  });

  it('mails February, marks it, names a missing summary and closes', async () => {
    mail.run.mockResolvedValue([{ name: 'A4203_1.p7b', dataBase64: '' }]);
    await open();
    button('xml-auto-export-now').click();
    await settle();
    expect(mail.run).toHaveBeenCalledWith(
      expect.objectContaining({
        periodFrom: '01.02.2026',
        periodTo: '28.02.2026',
        email: 'contabil@firma.ro',
      }),
    );
    expect(localStorage.getItem('xml_last_exported_month')).toBe('2026-02');
    expect(shown).toEqual([
      expect.objectContaining({
        type: 'positive',
        message: 'Raport trimis cu succes la contabil@firma.ro; sumarul A4200 lipsește',
      }),
    ]);
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('a failure stays open with its text and stores nothing; "later" closes', async () => {
    mail.run.mockRejectedValue(new Error('Casa de marcat a refuzat selecția perioadei'));
    await open();
    button('xml-auto-export-now').click();
    await settle();
    expect(shown).toEqual([
      expect.objectContaining({ type: 'negative', message: 'Casa de marcat a refuzat selecția perioadei' }),
    ]);
    // Undefined means no update event was emitted at all, so the dialog is still open and the
    // "later" click below accounts for the single false.
    expect(wrapper!.emitted('update:modelValue')).toBeUndefined();
    expect(localStorage.getItem('xml_last_exported_month')).toBeNull();
    button('xml-auto-export-later').click();
    await settle();
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]]);
  });
});
