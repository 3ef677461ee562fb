/*
 * Mounts the sales report dialog under a frozen date and checks what it hands to the print
 * actions, what it keeps in localStorage, and which buttons the cash register settings and the
 * desktop shell bring out. The print actions are spied and the upload module is mocked, so nothing
 * reaches a printer or a server. Date, storage, signed-in user and socket are read from shared
 * globals, so a test sets them before it calls open, and afterEach takes the shell, the socket and
 * the fake clock away again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { el, settle } from '@/test-kit/screen';
import type { Socket } from 'socket.io-client';
import SalesReport from './SalesReport.vue';
import { salesReportActions } from './sales-report-actions';
import { setRealtimeSocket } from '@/core/backend/realtime-channel';
import { uploadReceipts } from '@/core/backend/uploads';
import { writeSignedInUser } from '@/core/signed-in-user';

// Vitest lifts this call above the imports, so the dialog gets the mocked upload as well.
vi.mock('@/core/backend/uploads', () => ({ uploadReceipts: vi.fn(() => Promise.resolve({})) }));

type Bridge = Record<string, unknown>;
const w = window as unknown as { myWindowAPI?: Bridge };

let wrapper: VueWrapper | null = null;

/**
 * Returns the component instance so that a test can set fields such as sortBy and period directly,
 * without working the select boxes.
 */
async function open(props: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  wrapper = mount(SalesReport, { props: { modelValue: true, ...props }, attachTo: document.body });
  await settle();
  return wrapper.vm as unknown as Record<string, unknown>;
}

const press = async (test: string) => {
  el(test)!.click();
  await settle();
};
/**
 * One entry per print, each the argument list [kind, request], so printed()[0][1] is the request
 * of the first print.
 */
const printed = () => vi.mocked(salesReportActions.printReport).mock.calls;

beforeEach(() => {
  // Only Date is faked. Timers stay real, so settle and vi.waitFor can still wait.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 19 December 2026, 05:30, which falls before the 06:00 start of
  // the day that the first test relies on.
  vi.setSystemTime(new Date(2026, 11, 19, 5, 30));
  localStorage.clear();
  writeSignedInUser({ name: 'Ana', type: 'cashier', id: 4, scopes: [] });
  vi.spyOn(salesReportActions, 'printReport').mockResolvedValue(undefined);
  vi.spyOn(salesReportActions, 'printTables').mockResolvedValue(undefined);
  // The mock lives as long as the module, so its calls would add up across tests and spoil the
  // count of exactly one upload below.
  vi.mocked(uploadReceipts).mockClear();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  delete w.myWindowAPI;
  setRealtimeSocket(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the sales report dialog', () => {
  it('at 05:30 offers today from 06:00 of the day before, and prints that period', async () => {
    await open();
    expect(el('sales-report-period')!.closest('.q-field')!.textContent).toContain(
      'Astăzi (de la 6 dimineața până acum)',
    );
    await press('report-products');
    // At 05:30 the working day has not turned yet: the period starts on 18.12 at 06:00 and ends on
    // 19.12 at 23:59. The whole argument list is compared, so an added or missing field fails
    // here.
    expect(printed()).toEqual([
      [
        'products',
        {
          type: 'products',
          receiptTypes: [1],
          isAdmin: false,
          isManager: false,
          operator: 'Ana',
          periodFrom: '18.12.2026',
          periodTo: '19.12.2026',
          timeFrom: '06:00',
          timeTo: '23:59',
          sortBy: 'total_price+desc',
        },
      ],
    ]);
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]]);
  });

  it.each([
    ['report-protocol', 'protocol', 'products', [-3]],
    ['report-categories', 'categories', 'categories', [1, 0]],
    ['report-departments', 'departments', 'departments', [1, 0]],
  ])('%s asks the %s report with its receipt states', async (button, kind, type, receiptTypes) => {
    // Past 06:00 the default period begins at midnight of the same day, hence timeFrom 00:00 here
    // against 06:00 in the test above.
    vi.setSystemTime(new Date(2026, 11, 19, 9, 0));
    writeSignedInUser({ name: 'Ion', type: 'admin', id: 1, scopes: [] });
    await open();
    await press(button);
    expect(printed()[0][0]).toBe(kind);
    expect(printed()[0][1]).toMatchObject({ type, receiptTypes, isAdmin: true, timeFrom: '00:00' });
  });

  it('reopens a stored "custom" period as today 00:00 to 23:59', async () => {
    // The stored word carries no dates, so the dialog has to fill them in. At 05:30 the period
    // "today" would start on 18.12 at 06:00, so 19.12 at 00:00 proves that the custom choice was
    // restored.
    localStorage.setItem('sales_period', 'custom');
    localStorage.setItem('sales_sort_by', 'name+asc');
    await open();
    expect((el('sales-report-from') as HTMLInputElement | null)?.value).toBe('19.12.2026');
    await press('report-products');
    expect(printed()[0][1]).toMatchObject({
      periodFrom: '19.12.2026',
      periodTo: '19.12.2026',
      timeFrom: '00:00',
      timeTo: '23:59',
      sortBy: 'name+asc',
    });
  });

  it('stores period and sort only when a report prints', async () => {
    const vm = await open();
    vm.sortBy = 'quantity+asc';
    vm.period = 'yesterday';
    await settle();
    // Closing without a print must leave both keys unset. The wrapper is cleared because open
    // assigns a new one.
    wrapper!.unmount();
    wrapper = null;
    expect(localStorage.getItem('sales_period')).toBeNull();
    expect(localStorage.getItem('sales_sort_by')).toBeNull();

    // With nothing stored the dialog starts from its defaults again, which is why "today" and not
    // "yesterday" is stored after this print.
    const again = await open();
    again.sortBy = 'quantity+asc';
    await settle();
    await press('report-categories');
    expect(localStorage.getItem('sales_period')).toBe('today');
    expect(localStorage.getItem('sales_sort_by')).toBe('quantity+asc');
  });

  it('prints the open tables only in the restaurant, storing nothing', async () => {
    await open();
    expect(el('report-tables')).toBeNull();
    // The first dialog has to go before the second mounts, since both attach to the same body and
    // afterEach unmounts just the latest wrapper.
    wrapper!.unmount();
    await open({ interface: 'restaurant' });
    await press('report-tables');
    expect(salesReportActions.printTables).toHaveBeenCalledWith('Ana');
    expect(printed()).toEqual([]);
    expect(localStorage.getItem('sales_period')).toBeNull();
    expect(localStorage.getItem('sales_sort_by')).toBeNull();
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('closes after a print that failed', async () => {
    // Replaces the resolved answer that beforeEach gave the same spy.
    vi.mocked(salesReportActions.printReport).mockRejectedValue(new Error('no such table: printers'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
    await press('report-products');
    expect(console.error).toHaveBeenCalled();
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]]);
  });

  // XML needs a Datecs or Tremol register here, while the monthly report also works with Daisy.
  // Both need an active register with a port or an IP address, and the desktop shell.
  it.each([
    ['a Datecs register on the desktop shell', { manufacturer: 'datecs', port: 'COM3' }, true, [true, true]],
    ['a Tremol register on the LAN', { manufacturer: 'tremol', ipAddress: '127.0.0.1' }, true, [true, true]],
    ['a Daisy register', { manufacturer: 'daisy', port: 'COM7' }, true, [false, true]],
    ['an inactive register', { manufacturer: 'datecs', port: 'COM3', active: false }, true, [false, false]],
    ['a register without a port', { manufacturer: 'datecs' }, true, [false, false]],
    ['a plain browser', { manufacturer: 'datecs', port: 'COM3' }, false, [false, false]],
  ])('%s: XML and monthly buttons %j', async (_label, config, desktop, [xml, monthly]) => {
    // The case's config is spread last, so active: false in the inactive case overrides the
    // default true.
    localStorage.setItem(
      'cash_register_config',
      JSON.stringify({ active: true, driverType: 'native', ...config }),
    );
    // An empty object is enough: the buttons depend on the shell being there, not on one of its
    // methods.
    if (desktop) w.myWindowAPI = {};
    await open();
    expect([el('report-xml') !== null, el('report-monthly') !== null]).toEqual([xml, monthly]);
  });

  it('opens the monthly report beside itself', async () => {
    localStorage.setItem(
      'cash_register_config',
      JSON.stringify({ active: true, manufacturer: 'daisy', port: 'COM7' }),
    );
    w.myWindowAPI = {};
    await open();
    expect(el('monthly-report-dialog')).toBeNull();
    await press('report-monthly');
    // the dialog loads lazily: its first import is slow on a busy machine
    await vi.waitFor(
      () => expect(document.querySelector('.q-dialog')?.textContent).toContain('Raport lunar'),
      {
        timeout: 10_000,
      },
    );
    expect(el('sales-report-dialog')).not.toBeNull();
  });

  it.each([
    ['connected', true, 1],
    ['disconnected', false, 0],
  ])('starts its own upload and asks the other tills only while %s', async (_label, connected, asks) => {
    const emit = vi.fn();
    setRealtimeSocket({ connected, id: 'till-7', emit } as unknown as Socket, 'demo-room');
    await open();
    expect(uploadReceipts).toHaveBeenCalledWith(false);
    // The dialog's own upload starts in both cases. A disconnected socket is still set, so the
    // zero shows that the connected flag is checked before anything is emitted.
    expect(emit).toHaveBeenCalledTimes(asks);
    if (asks)
      expect(emit).toHaveBeenCalledWith('send_message', {
        room: 'demo-room',
        event_name: 'upload_receipts',
        data: { socketio_client_id: 'till-7' },
      });
  });

  // No socket is set here and afterEach resets it to null, so this covers a missing channel, as
  // opposed to one that is down.
  it('without a realtime channel still uploads its own receipts', async () => {
    await open();
    expect(uploadReceipts).toHaveBeenCalledTimes(1);
  });
});
