// What the cash-register page reaches outside itself: the desktop shell's register commands and
// ports, the maker's driver module on the Android shell, the stored record and its mirrored
// setting, the Z report's record and upload, the clipboard. Devices and the store load on first use.
import { copyToClipboard } from 'quasar';
import { logger } from '@/core/logger';
import { isNativeApp } from '@/core/platform';
import { desktopBridge, type ComPortInfo } from '@/platform/desktop-bridge';
import {
  CASH_REGISTER_CONFIG_KEY,
  readStoredCashRegisterConfig,
  type StoredCashRegisterConfig,
} from '@/fiscal/cash-register-config';
import type { DriverModule } from '@/fiscal/drivers/driver-module';
import { allMakers, loadMakerModule, registeredMaker } from '@/fiscal/maker-registry';
import type { DeviceCheckResult, FiscalOperationResult } from '@/fiscal/results';
import type { CashRegisterForm, Shell } from './cash-register-rules';

export type ShellCheck = 'test-connection' | 'device-info' | 'status';
export type ShellOperation = 'x-report' | 'z-report' | 'cancel-receipt';

export interface CashRegisterPageService {
  shell(): Shell;
  /** A register check through the desktop shell, with a copy of the form. */
  shellCheck(command: ShellCheck, form: CashRegisterForm): Promise<DeviceCheckResult>;
  shellOperation(command: ShellOperation, form: CashRegisterForm): Promise<FiscalOperationResult>;
  shellPorts(): Promise<ComPortInfo[]>;
  /**
   * The driver module the form's register is reached through on the Android shell: the maker's,
   * or over the integrated module the module of the maker that makes it.
   */
  driverModule(form: Pick<CashRegisterForm, 'manufacturer' | 'connectionType'>): Promise<DriverModule>;
  bluecashAvailable(): Promise<boolean>;
  readStoredRecord(): StoredCashRegisterConfig | null;
  writeRecord(record: CashRegisterForm): void;
  driverTypeSetting(): Promise<string | null>;
  writeDriverTypeSetting(driverType: string): Promise<unknown>;
  /** Stores the Z report as a till event and uploads the queues; failures are only logged. */
  recordZReport(result: FiscalOperationResult): Promise<void>;
  copyText(text: string): Promise<void>;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function bridgeCall() {
  const bridge = desktopBridge();
  if (!bridge?.cashRegisterCommand)
    throw new Error('API-ul desktop pentru casa de marcat nu este disponibil');
  return (command: string, form: CashRegisterForm) =>
    bridge.cashRegisterCommand!(command, { ...form }) as Promise<unknown>;
}

export const cashRegisterPageService: CashRegisterPageService = {
  shell: () => (isNativeApp() ? 'android' : desktopBridge() ? 'desktop' : 'browser'),

  async shellCheck(command, form) {
    return (await bridgeCall()(command, form)) as DeviceCheckResult;
  },

  async shellOperation(command, form) {
    return (await bridgeCall()(command, form)) as FiscalOperationResult;
  },

  async shellPorts() {
    const list = await desktopBridge()?.getComPorts?.();
    return Array.isArray(list) ? list : [];
  },

  async driverModule(form) {
    const maker =
      form.connectionType === 'bluecash'
        ? allMakers().find((m) => m.bluecash)
        : registeredMaker(form.manufacturer);
    if (!maker) throw new Error('Casa de marcat configurată nu este cunoscută');
    return loadMakerModule(maker);
  },

  async bluecashAvailable() {
    try {
      const { fiscalDeviceManager } = await import('@/fiscal/native/fiscal-device-manager');
      return await fiscalDeviceManager.isAvailable();
    } catch {
      return false;
    }
  },

  readStoredRecord: () => readStoredCashRegisterConfig(storage()),

  writeRecord(record) {
    storage()?.setItem(CASH_REGISTER_CONFIG_KEY, JSON.stringify(record));
  },

  async driverTypeSetting() {
    try {
      const { getSetting } = await import('@/core/database/settings-store');
      const value = await getSetting('cash_register_driver_type', null);
      return typeof value === 'string' && value.trim() !== '' ? value.trim().toLowerCase() : null;
    } catch {
      return null;
    }
  },

  async writeDriverTypeSetting(driverType) {
    const { updateSettings } = await import('@/core/database/settings-store');
    return updateSettings('cash_register_driver_type', driverType);
  },

  async recordZReport(result) {
    try {
      const { insertZReportAction } = await import('@/core/database/data/actions');
      await insertZReportAction({
        number: result.number,
        total: result.total,
        reportData: result.reportData,
      });
      // each upload reports its own failure; the day is closed on the register either way
      const { uploadQueuedRecords } = await import('@/core/backend/uploads');
      await uploadQueuedRecords({ show: false });
    } catch (error) {
      logger.error('Error saving z-report action:', { error });
    }
  },

  copyText: (text) => copyToClipboard(text),
};
