// Built into a page of its own by the history bench: the receipt history dialog over the app's
// database service and worker, with nothing else of the app around it.
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { Dialog, Loading, Notify, Quasar } from 'quasar';
import 'quasar/dist/quasar.css';
import { sqlite } from '../../src/core/database/sqlite';
import { schemaVersions } from '../../src/core/database/schema-versions';
import LastReceipts from '../../src/checkout/LastReceipts.vue';

export interface HistoryPage {
  ready(): Promise<void>;
  /** Stores `count` documents of every kind, three lines each, spread over a year; ms. */
  seed(count: number): Promise<number>;
  /** From the open to the frame after the rows are on the screen; ms. */
  open(): Promise<number>;
  close(): Promise<void>;
}

const shown = ref(false);
const host = defineComponent(
  () => () =>
    shown.value
      ? h(LastReceipts, { modelValue: true, 'onUpdate:modelValue': (v: boolean) => (shown.value = v) })
      : null,
);

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const page: HistoryPage = {
  async ready() {
    await sqlite.applySchemaMigrations(schemaVersions);
    await sqlite.open();
    createApp(host).use(Quasar, { plugins: { Notify, Loading, Dialog } }).mount('#q-app');
  },
  async seed(count) {
    const started = performance.now();
    // the states a till stores: fiscal, on hold, later printed, scrap, return, protocol
    await sqlite.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO tax_receipts (operator_name, price, cash, card, online, receipt_number, created_at, sent_to_cash_register, sent_to_server, tip_value, general_discount_value)
       SELECT 'Operator ' || (i % 6), 10 + i % 300, 10 + i % 300, 0, 0,
         CASE WHEN i % 10 IN (0, 7, 8, 9) THEN NULL ELSE i END,
         datetime('2026-01-01 08:00:00', '+' || (i * 5) || ' minutes'),
         CASE i % 10 WHEN 0 THEN 0 WHEN 7 THEN -1 WHEN 8 THEN -2 WHEN 9 THEN -3 WHEN 6 THEN 2 ELSE 1 END,
         CASE WHEN i > ? - 50 THEN 0 ELSE 1 END, 0, 0 FROM n`,
      [count, count],
    );
    await sqlite.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? * 3 - 1)
       INSERT INTO tax_receipt_items (tax_receipt_id, name, quantity, price, unit_price, category_id, department_id)
       SELECT 1 + i / 3, 'Produs ' || (i % 2000), 1, 10, 10, 1 + i % 40, 1 + i % 4 FROM n`,
      [count],
    );
    return performance.now() - started;
  },
  async open() {
    const started = performance.now();
    shown.value = true;
    await nextTick();
    while (document.querySelectorAll('[data-test="receipt-row"]').length < 15) await frame();
    await frame();
    return performance.now() - started;
  },
  async close() {
    shown.value = false;
    await nextTick();
    while (document.querySelector('.last-receipts')) await frame();
  },
};

(window as unknown as { __historyPage: HistoryPage }).__historyPage = page;
