import { getSetting } from '@/core/database/settings-store';
import { isDesktopShell } from '@/core/platform';
import { desktopBridge } from '@/platform/desktop-bridge';
import { storedFlag } from '@/core/stored-flag';

export const DEFAULT_BACKGROUND_COLOR = '#333333';

/** Uploaded receipts older than six months go a minute after the sales layout opens. */
export const PURGE_DELAY_MS = 60_000;

export async function readBackgroundColor(): Promise<string> {
  const value = await getSetting('background_color', DEFAULT_BACKGROUND_COLOR);
  return value === null || value === undefined ? '' : String(value);
}

/**
 * On the desktop shell, finds the address of the computer that runs FiscalNet from its
 * MAC address; the FiscalNet client reads it from `fiscalnet_ip`. An empty or failed
 * answer keeps the address stored before.
 */
export async function refreshFiscalNetAddress(): Promise<void> {
  if (!isDesktopShell()) return;
  const bridge = desktopBridge();
  if (!bridge?.getIpAddressFromMacAddress) return;
  const mac = await getSetting('fiscalnet_pc', null);
  if (mac === null || mac === undefined || String(mac).trim() === '') return;
  try {
    const address = await bridge.getIpAddressFromMacAddress(String(mac));
    if (typeof address === 'string' && address.trim() !== '')
      localStorage.setItem('fiscalnet_ip', address.trim());
  } catch (error) {
    console.warn('[layout] FiscalNet address lookup failed:', error);
  }
}

/** Where the configuration pages' back button leads from the configuration home. */
export async function salesRoute(): Promise<string> {
  const face = await getSetting('interface', 'fastfood');
  if (face !== 'restaurant') return '/pos';
  return storedFlag('waiterApp') ? '/pos/restaurant-waiter' : '/pos/restaurant';
}
