export {
  BUILT_IN_REPORT_PRINTER,
  isCashRegisterPrinter,
  printerDisplayName,
  printerNumber,
  type PrintCell,
  type PrintCommandList,
  type PrintFallback,
  type PrintItem,
  type PrintJob,
  type PrinterRecord,
  type PrintResult,
} from './print-model';

// What the sales screen and the realtime channel use of printing and the customer displays.
export {
  KDS_ORDERS_PATH,
  printPreorder,
  utcDateKey,
  VENDOR_WEB_ADDRESS,
  type KdsOrder,
  type PreorderOptions,
  type PreorderSettings,
} from './preorder';
export { buildPreorderList, type PreorderReceipt } from './preorder-list';
export { ORDERS_TODAY_KEY } from '@/sales/order-number';
export { notifyPrintResult, type PrintNotice, type PrintNotifier } from './dispatch';
export { sendToSunmiLCDDisplay } from './sunmi';
