/*
 * Opens the monthly report dialog with the date fixed at 14 March 2026 and checks which month it
 * offers, what it sends to the cash register and what it tells the user. Printing is tried by two
 * routes: a fake desktop bridge on `window` that records or answers the command, and a spy on the
 * fiscal service when there is no bridge. The register configuration comes from localStorage, so
 * each test stores it before opening the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { openDialog, settle, type ShownNotice } from '@/test-kit/screen';
import MonthlyReportDialog from './MonthlyReportDialog.vue';
import { cashRegisterService } from '@/fiscal/fiscal-service';

type Bridge = Record<string, (...args: never[]) => unknown>;
const w = window as unknown as { myWindowAPI?: Bridge };

let wrapper: VueWrapper | null = null;
let shown: ShownNotice[] = [];

async function open(): Promise<Record<string, unknown>> {
  const opened = await openDialog(MonthlyReportDialog);
  // The wrapper goes into the shared variable so that afterEach can unmount it. The parentheses
  // are required, as a statement starting with a brace would be read as a block.
  ({ wrapper, notices: shown } = opened);
  return opened.vm;
}

const el = (test: string) => document.querySelector<HTMLButtonElement>(`[data-test="${test}"]`)!;

async function press(test: string, vm: Record<string, unknown>): Promise<void> {
  el(test).click();
  await settle();
  // `printing` is null again only when the command has finished, so notices and emitted events can
  // be checked after this.
  await vi.waitFor(() => expect(vm.printing).toBeNull());
}

const CONFIG = { active: true, driverType: 'native', manufacturer: 'datecs', port: 'COM3' };

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the waits in the tests can still end.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March, and the month before it is February 2026.
  vi.setSystemTime(new Date(2026, 2, 14, 9, 30));
  localStorage.clear();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The presence of the bridge decides the route, so one left behind would turn the fiscal service
  // test into a desktop one.
  delete w.myWindowAPI;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the monthly report dialog', () => {
  it('shows last month and moves month by month, never past the current one', async () => {
    const vm = await open();
    expect(el('monthly-label').textContent).toBe('februarie 2026');
    el('monthly-previous').click();
    await settle();
    expect(el('monthly-label').textContent).toBe('ianuarie 2026');
    el('monthly-previous').click();
    await settle();
    expect(el('monthly-label').textContent).toBe('decembrie 2025');
    // Three steps lead from December 2025 over January and February to March 2026, where the
    // button must be disabled.
    for (let i = 0; i < 3; i++) {
      el('monthly-next').click();
      await settle();
    }
    expect(el('monthly-label').textContent).toBe('martie 2026');
    expect(vm.isCurrentMonth).toBe(true);
    expect(el('monthly-next').disabled).toBe(true);
  });

  it('on the desktop shell sends "monthly-report" with the month; the current month ends today', async () => {
    localStorage.setItem('cash_register_config', JSON.stringify(CONFIG));
    const sent: unknown[][] = [];
    w.myWindowAPI = {
      // The comma expression records the arguments first and then answers with success.
      cashRegisterCommand: async (...args: unknown[]) => (sent.push(args), { success: true }),
    } as unknown as Bridge;
    const vm = await open();
    await press('monthly-summary', vm);
    el('monthly-next').click();
    await settle();
    // the first press closed nothing on its own: the page keeps the dialog mounted here
    await press('monthly-detailed', vm);
    // February 2026 is over and runs to its last day, the 28th. March is the current month, so it
    // ends on the fixed today, the 14th, not on the 31st. The stored configuration is sent along
    // with the dates.
    expect(sent).toEqual([
      ['monthly-report', { ...CONFIG, startDate: '2026-02-01', endDate: '2026-02-28', detailed: false }],
      ['monthly-report', { ...CONFIG, startDate: '2026-03-01', endDate: '2026-03-14', detailed: true }],
    ]);
    expect(shown[0]).toMatchObject({ type: 'positive', message: 'Raport lunar emis cu succes' });
    // One request to close for each of the two presses.
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false], [false]]);
  });

  it("elsewhere goes through the fiscal service and shows the register's own message", async () => {
    localStorage.setItem('cash_register_config', JSON.stringify(CONFIG));
    const spy = vi
      .spyOn(cashRegisterService, 'executeMonthlyReport')
      .mockResolvedValue({ success: true, error: null, message: 'Raport tipărit' });
    const vm = await open();
    await press('monthly-detailed', vm);
    expect(spy).toHaveBeenCalledWith('2026-02-01', '2026-02-28', true);
    expect(shown[0]).toMatchObject({ type: 'positive', message: 'Raport tipărit' });
  });

  // The rows cover no configuration, a refusal with an error, a refusal with only a message, and a
  // null answer, which falls back to a general text.
  it.each([
    ['no stored configuration', null, null, 'Casa de marcat nu este configurată'],
    ['a refusal', CONFIG, { success: false, error: 'Hârtie terminată' }, 'Hârtie terminată'],
    ['a refusal with only a message', CONFIG, { success: false, message: 'Memorie plină' }, 'Memorie plină'],
    ['no answer', CONFIG, null, 'Nu s-a putut emite raportul lunar'],
  ])('%s stays open with the reason', async (_name, config, answer, text) => {
    if (config) localStorage.setItem('cash_register_config', JSON.stringify(config));
    w.myWindowAPI = { cashRegisterCommand: async () => answer } as unknown as Bridge;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const vm = await open();
    await press('monthly-summary', vm);
    expect(shown).toEqual([expect.objectContaining({ type: 'negative', message: text })]);
    // undefined means the event was never emitted, so the dialog did not ask to be closed.
    expect(wrapper!.emitted('update:modelValue')).toBeUndefined();
  });
});
