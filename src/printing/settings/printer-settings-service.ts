// What the printer pages reach outside themselves: the printers table, the departments, the shell's printers, the test.
import {
  deletePrinter,
  getPrinters,
  insertPrinter,
  updatePrinter,
  type ListedPrinter,
  type PrinterInput,
} from '@/core/database/data/printers';
import { getDepartments } from '@/core/database/data/departments';
import { isDesktopShell, isNativeApp } from '@/core/platform';
import { desktopBridge } from '@/platform/desktop-bridge';
import type { Shell } from './printer-form';

/** A printer of the operating system as the desktop shell lists it. */
export interface SystemPrinterInfo {
  name: string;
  displayName?: string;
}

export interface PrinterSettingsService {
  shell(): Shell;
  systemPrinters(): Promise<SystemPrinterInfo[]>;
  departments(): Promise<{ id: number; name: string | null }[]>;
  /** Prints the test ticket; fails with the printer's error. */
  testPrinter(record: PrinterInput): Promise<void>;
  getPrinters(): Promise<ListedPrinter[]>;
  insertPrinter(record: PrinterInput): Promise<boolean>;
  updatePrinter(record: PrinterInput): Promise<boolean>;
  deletePrinter(id: number | string | null | undefined): Promise<boolean>;
}

export function currentShell(): Shell {
  if (isNativeApp()) return 'android';
  return isDesktopShell() ? 'desktop' : 'browser';
}

export const printerSettingsService: PrinterSettingsService = {
  shell: currentShell,
  async systemPrinters() {
    const bridge = desktopBridge();
    if (!isDesktopShell() || typeof bridge?.getPrinters !== 'function') return [];
    const list = await bridge.getPrinters();
    return Array.isArray(list) ? list.filter((p) => p && typeof p.name === 'string') : [];
  },
  departments: getDepartments,
  async testPrinter(record) {
    // the printing engine loads with the first test: the page itself does not need it
    const { testPrinter } = await import('../dispatch');
    const list = record.departments;
    const departments = typeof list === 'string' || list == null ? list : list.join(',');
    await testPrinter({
      ...record,
      departments,
      preorder: record.preorder === true ? 1 : 0,
      print_price: record.print_price === true || record.print_price === 1,
      print_total: record.print_total === true || record.print_total === 1,
    });
  },
  getPrinters,
  insertPrinter,
  updatePrinter,
  deletePrinter,
};
