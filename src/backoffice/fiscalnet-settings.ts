/*
 * Keeps the form that says where FiscalNet is reached, and loads, tests and saves it. Loading
 * fills the form from the settings table; choosing a computer or typing an address then keeps `pc`
 * and `ip` in step through the fetched computer list. Testing uses the form as it stands and saves
 * nothing. Saving writes the settings table first, then the web storage, and on the card also the
 * stored register record.
 */
import { computed, reactive, ref, type Ref } from 'vue';
import { isDesktopShell } from '@/core/platform';
import { desktopBridge, type NetworkComputer } from '@/platform/desktop-bridge';
import {
  FISCALNET_IP_KEY,
  FISCALNET_NOT_RUNNING,
  testFiscalNetAt,
} from '@/fiscal/fiscalnet/fiscalnet-client';
import { isPlainHost } from '@/fiscal/plain-host';
import {
  INVALID_ADDRESS,
  appDeviceSettingsDeps,
  mergeCashRegisterConfig,
  settingText,
  writeKey,
  type DeviceSettingsDeps,
} from './device-settings';

/**
 * Where the till finds the FiscalNet middleware: this computer, or another one of the shop's
 * network chosen by name (kept by MAC address) or typed as an address. The card of the register
 * page and the standalone page share this logic; `variant` holds their differences.
 */

export type SettingsVariant = 'card' | 'page';

export interface FiscalNetDeps extends DeviceSettingsDeps {
  /**
   * Null where the shell cannot list computers; the search then does nothing and the address has
   * to be typed.
   */
  listComputers: (() => Promise<NetworkComputer[]>) | null;
  test: typeof testFiscalNetAt;
}

export function appFiscalNetDeps(): FiscalNetDeps {
  const bridge = desktopBridge();
  const list = bridge?.getNetworkComputers;
  // `list.call(bridge)` keeps the bridge as `this`, which taking the method off into a variable
  // would lose.
  return {
    ...appDeviceSettingsDeps(),
    listComputers: isDesktopShell() && typeof list === 'function' ? () => list.call(bridge) : null,
    test: testFiscalNetAt,
  };
}

const TEXTS = {
  card: {
    testing: 'Se testează conexiunea FiscalNet...',
    ok: 'Configurarea FiscalNet este OK!',
    saved: 'Configurația FiscalNet a fost salvată cu succes!',
  },
  page: { testing: undefined, ok: 'Configurarea este OK!', saved: 'Configurația a fost salvată cu succes!' },
} as const;

export function useFiscalNetSettings(variant: SettingsVariant, deps: FiscalNetDeps = appFiscalNetDeps()) {
  const form = reactive({ useRemote: false, pc: null as string | null, ip: '' });
  const networkComputers: Ref<NetworkComputer[]> = ref([]);
  const loadingNetworkComputers = ref(false);
  const testingFiscalNet = ref(false);
  const savingFiscalNet = ref(false);
  const texts = TEXTS[variant];

  const computerOptions = computed(() =>
    networkComputers.value.map((c) => ({ label: c.name || c.ip || c.mac, value: c.mac })),
  );
  // Null while the list has not been fetched, or when the stored MAC address is not in it.
  const chosenComputer = () => networkComputers.value.find((c) => c.mac === form.pc) ?? null;

  async function loadFiscalNetConfiguration(): Promise<void> {
    const pc = settingText(await deps.settings.getSetting('fiscalnet_pc', null));
    const ip = settingText(await deps.settings.getSetting(FISCALNET_IP_KEY, ''));
    // Empty settings leave the form's present values, so loading never blanks a field.
    if (pc) form.pc = pc;
    if (ip) form.ip = ip;
    // the page counts only a chosen computer as "another computer"; the card either
    form.useRemote = variant === 'card' ? Boolean(pc || ip) : Boolean(pc);
  }

  async function getNetworkComputers(): Promise<void> {
    if (!deps.listComputers) return;
    const hide = deps.ui.overlay('Se caută calculatoarele din rețea...');
    loadingNetworkComputers.value = true;
    try {
      const list = await deps.listComputers();
      // An answer that is not an array counts as an empty list, since the options and lookups call
      // array methods on it.
      networkComputers.value = Array.isArray(list) ? list : [];
    } catch {
      // the list stays as it was; the address can still be typed
    } finally {
      loadingNetworkComputers.value = false;
      hide();
    }
  }

  function onFiscalNetComputerChange(mac: string | null): void {
    // `form.pc` must be set before the lookup, which reads it. A computer without an address
    // leaves `form.ip` as it was.
    form.pc = mac;
    const computer = chosenComputer();
    if (computer?.ip) form.ip = computer.ip;
  }

  function onFiscalNetIpChange(ip: string | null): void {
    form.ip = ip ?? '';
    const typed = form.ip.trim();
    // Typing the address of a listed computer chooses that computer, and any other address clears
    // the choice. An emptied field keeps the choice, so the test can still fall back on that
    // computer's address.
    if (typed !== '') form.pc = networkComputers.value.find((c) => c.ip === typed)?.mac ?? null;
  }

  async function testFiscalNet(): Promise<void> {
    // The typed address wins; the chosen computer's address is used only when the field is blank.
    const address = form.ip.trim() || chosenComputer()?.ip?.trim() || '';
    if (!address) {
      if (variant === 'card') deps.ui.negative('Introduceți adresa IP sau selectați un calculator!');
      return;
    }
    if (!isPlainHost(address)) return deps.ui.negative(INVALID_ADDRESS);
    const hide = deps.ui.overlay(texts.testing);
    testingFiscalNet.value = true;
    try {
      const outcome = await deps.test(address);
      if (outcome.kind === 'ok') deps.ui.positive(texts.ok);
      else if (outcome.kind === 'no-answer')
        deps.ui.negative(`${FISCALNET_NOT_RUNNING}\nURL: ${outcome.url}\n${outcome.message}`);
      else deps.ui.negative(outcome.message);
    } finally {
      testingFiscalNet.value = false;
      hide();
    }
  }

  async function saveFiscalNet(): Promise<void> {
    const ip = form.ip.trim();
    // Both checks come before the first write, so a refused form changes nothing stored. Switched
    // off, the address is not checked because it is not kept.
    if (form.useRemote && !ip) return deps.ui.negative('Introduceți adresa IP!');
    if (form.useRemote && !isPlainHost(ip)) return deps.ui.negative(INVALID_ADDRESS);
    savingFiscalNet.value = true;
    try {
      const storage = deps.storage();
      if (form.useRemote) {
        await deps.settings.updateSettings('fiscalnet_pc', form.pc || null);
        await deps.settings.updateSettings(FISCALNET_IP_KEY, ip);
        // Comes after the table updates: if one of them rejects, the web storage keeps its old
        // address and no success notice is shown.
        writeKey(storage, FISCALNET_IP_KEY, ip);
      } else {
        await deps.settings.updateSettings('fiscalnet_pc', null);
        await deps.settings.updateSettings(FISCALNET_IP_KEY, null);
        writeKey(storage, FISCALNET_IP_KEY, null);
      }
      // Runs with the remote switch on or off, since switched off still means FiscalNet, only
      // without a stored address.
      if (variant === 'card') mergeCashRegisterConfig(storage, { active: true, driverType: 'fiscalnet' });
      deps.ui.positive(texts.saved);
    } finally {
      savingFiscalNet.value = false;
    }
  }

  return {
    form,
    networkComputers,
    computerOptions,
    loadingNetworkComputers,
    testingFiscalNet,
    savingFiscalNet,
    loadFiscalNetConfiguration,
    getNetworkComputers,
    onFiscalNetComputerChange,
    onFiscalNetIpChange,
    testFiscalNet,
    saveFiscalNet,
  };
}
