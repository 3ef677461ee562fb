/*
 * Keeps the FisCool form, fetches the devices and terminals it can choose from, and tests or saves
 * the connection. A search or a test first puts the form's host and port in the web storage, then
 * calls the client. A search turns the answers into options, from which the selected statuses are
 * derived. Saving switched on needs a host and a fiscal device; the page can also save switched
 * off, which clears all four keys. On the page, loading must finish before a save, because its
 * form starts inactive.
 */
import { computed, reactive, ref, type Ref } from 'vue';
import { errorText } from '@/core/error-text';
import {
  FISCOOL_DEFAULT_HOST,
  FISCOOL_DEFAULT_PORT,
  FISCOOL_KEYS,
  getFiscalDevices,
  getPosTerminals,
  normalisePort,
  testConnection,
  type FiscoolListEntry,
} from '@/fiscal/fiscool/fiscool-client';
import { isPlainHost } from '@/fiscal/plain-host';
import {
  INVALID_ADDRESS,
  appDeviceSettingsDeps,
  mergeCashRegisterConfig,
  settingText,
  storedDriverType,
  writeKey,
  type DeviceSettingsDeps,
} from './device-settings';
import type { SettingsVariant } from './fiscalnet-settings';

/**
 * Where the till finds FisCool (host and port), which of its fiscal devices prints and which
 * card terminal charges. Host and port go to the web-view storage before every call, since the
 * client reads them there; a save writes the settings table, the storage and the register record.
 */

export interface FiscoolClientPort {
  testConnection: typeof testConnection;
  getFiscalDevices: typeof getFiscalDevices;
  getPosTerminals: typeof getPosTerminals;
}

export interface FiscoolDeps extends DeviceSettingsDeps {
  client: FiscoolClientPort;
}

export const appFiscoolDeps = (): FiscoolDeps => ({
  ...appDeviceSettingsDeps(),
  client: { testConnection, getFiscalDevices, getPosTerminals },
});

export interface FiscoolDeviceOption {
  label: string;
  value: string;
  manufacturer?: unknown;
  model?: unknown;
  status?: unknown;
  raw: FiscoolListEntry;
}

/**
 * Blank text does not count, but any number does, so an id of 0 is kept as "0" where a plain truth
 * test would drop it.
 */
const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';

/** One option per list element; the page also finds a fiscal device by its own id. */
export function buildDeviceOptions(
  entries: readonly FiscoolListEntry[],
  kind: 'fiscal' | 'pos',
  variant: SettingsVariant,
): FiscoolDeviceOption[] {
  // The first usable candidate wins. With a config of id 7, a blank name and model "X", and a
  // connected device id "A1", the label is "A1" and the value "7".
  return entries.map((entry) => {
    const config = entry?.config ?? {};
    const label = [config.name, entry?.connected_device_id, config.model].find(present);
    const value =
      kind === 'fiscal' && variant === 'page'
        ? [config.id, entry?.id, entry?.connected_device_id].find(present)
        : config.id;
    // The value is always text, so it can be compared with the stored id, which is loaded as text.
    // An entry without a usable id gets an empty value, which a save turns down as no device
    // chosen.
    return {
      label: present(label) ? String(label) : kind === 'fiscal' ? 'Dispozitiv fără nume' : 'Terminal POS',
      value: present(value) ? String(value) : '',
      manufacturer: config.manufacturer,
      model: config.model,
      status: present(entry?.status_text) ? entry.status_text : entry?.status,
      raw: entry,
    };
  });
}

const TEXTS = {
  card: { ok: 'Configurarea FisCool este OK!', saved: 'Configurația FisCool a fost salvată cu succes!' },
  page: { ok: 'Configurarea este OK!', saved: 'Configurația a fost salvată cu succes!' },
} as const;

export function useFiscoolSettings(variant: SettingsVariant, deps: FiscoolDeps = appFiscoolDeps()) {
  const form = reactive({
    active: variant === 'card',
    host: FISCOOL_DEFAULT_HOST,
    port: FISCOOL_DEFAULT_PORT as number | string | null,
    deviceId: null as string | null,
    posDeviceId: null as string | null,
  });
  const fiscalDevices: Ref<FiscoolDeviceOption[]> = ref([]);
  const posTerminals: Ref<FiscoolDeviceOption[]> = ref([]);
  const loadingFiscoolDevices = ref(false);
  const testingFiscool = ref(false);
  const savingFiscool = ref(false);
  const texts = TEXTS[variant];
  // Number of the latest search. It is a plain variable because only the searches compare it and
  // nothing on screen shows it.
  let searches = 0;

  // Null when nothing is chosen, when the list has not been fetched, or when the stored id is not
  // in it.
  const statusOf = (options: FiscoolDeviceOption[], value: string | null) => {
    const status = options.find((o) => o.value === value)?.status;
    return present(status) ? String(status) : null;
  };
  const selectedFiscoolDeviceStatus = computed(() => statusOf(fiscalDevices.value, form.deviceId));
  const selectedFiscoolPosStatus = computed(() => statusOf(posTerminals.value, form.posDeviceId));

  const host = () => String(form.host ?? '').trim();

  async function loadFiscoolConfiguration(): Promise<void> {
    const { settings } = deps;
    form.host = settingText(await settings.getSetting(FISCOOL_KEYS.host, FISCOOL_DEFAULT_HOST));
    form.port = normalisePort(await settings.getSetting(FISCOOL_KEYS.port, FISCOOL_DEFAULT_PORT));
    // An empty setting becomes null, the form's value for no choice.
    form.deviceId = settingText(await settings.getSetting(FISCOOL_KEYS.deviceId, null)) || null;
    form.posDeviceId = settingText(await settings.getSetting(FISCOOL_KEYS.posDeviceId, null)) || null;
    if (variant === 'page') form.active = true;
  }

  /** Lists FisCool's devices and terminals; `announced` says what came of it. */
  async function fetchFiscoolDevices(announced: boolean): Promise<void> {
    // Both address checks come before the storage is written, so a refused host never replaces the
    // one stored there. An unannounced search gives up silently.
    const address = host();
    if (!address) {
      if (announced) deps.ui.negative('Introduceți adresa IP înainte de a căuta dispozitive!');
      return;
    }
    if (!isPlainHost(address)) {
      if (announced) deps.ui.negative(INVALID_ADDRESS);
      return;
    }
    form.port = normalisePort(form.port);
    const storage = deps.storage();
    writeKey(storage, FISCOOL_KEYS.host, address);
    writeKey(storage, FISCOOL_KEYS.port, form.port);
    // an older search that answers late never replaces what a newer one is fetching
    const search = ++searches;
    // With two searches running, the first holds 1 while `searches` is 2, so its answer is
    // dropped; the second holds 2 and goes on.
    const current = () => search === searches;
    loadingFiscoolDevices.value = true;
    try {
      const result = await deps.client.getFiscalDevices();
      // Returning here still runs the `finally`, which leaves the loading flag alone because the
      // newer search owns it.
      if (!current()) return;
      if (!result.success) {
        if (announced) deps.ui.negative(result.message || 'Nu s-au putut obține dispozitivele FisCool');
        // An unsuccessful answer ends the search here, without asking for the terminals. The
        // options shown before stay.
        return;
      }
      fiscalDevices.value = buildDeviceOptions(result.devices, 'fiscal', variant);
      // Preselects the first device only when none is chosen, so a stored choice survives a search
      // even if its device is not listed.
      if (!form.deviceId && fiscalDevices.value.length > 0) form.deviceId = fiscalDevices.value[0]!.value;
      if (announced) deps.ui.positive(`S-au găsit ${result.devices.length} dispozitive fiscale.`);
    } catch (error) {
      if (!current()) return;
      if (announced) deps.ui.negative(`Eroare la obținerea dispozitivelor: ${errorText(error)}`);
    } finally {
      // The flag covers the fiscal devices only; it drops before the terminals are asked for.
      if (current()) loadingFiscoolDevices.value = false;
    }
    try {
      const terminals = await deps.client.getPosTerminals();
      // A newer search may have started during this wait, so the check is needed again. A failure
      // here gives no notice, as the fiscal devices have already been reported.
      if (current() && terminals.success)
        posTerminals.value = buildDeviceOptions(terminals.terminals, 'pos', variant);
    } catch {
      // the terminal list stays as it was
    }
  }

  async function testFiscool(): Promise<void> {
    const address = host();
    if (!address) return deps.ui.negative('Introduceți adresa IP sau hostname!');
    if (!isPlainHost(address)) return deps.ui.negative(INVALID_ADDRESS);
    const storage = deps.storage();
    // The test writes host and port to the web storage only; the settings table changes on a save.
    // A null port removes its key.
    writeKey(storage, FISCOOL_KEYS.host, address);
    writeKey(storage, FISCOOL_KEYS.port, form.port === null ? null : String(form.port));
    const hide = deps.ui.overlay('Se testează conexiunea cu FisCool...');
    // Only the card raises this flag; on the page the overlay alone shows that a test is running.
    if (variant === 'card') testingFiscool.value = true;
    try {
      const result = await deps.client.testConnection();
      if (result.success) deps.ui.positive(result.message || texts.ok);
      else deps.ui.negative(result.message || 'Eroare la conectarea cu FisCool');
    } catch (error) {
      deps.ui.negative(`Eroare: ${errorText(error)}`);
    } finally {
      testingFiscool.value = false;
      hide();
    }
  }

  async function saveOff(): Promise<void> {
    const storage = deps.storage();
    // Each key is cleared in the settings table and then in the web storage, one after another, so
    // a rejected update stops the loop with the earlier keys already cleared.
    for (const key of [
      FISCOOL_KEYS.host,
      FISCOOL_KEYS.port,
      FISCOOL_KEYS.deviceId,
      FISCOOL_KEYS.posDeviceId,
    ]) {
      await deps.settings.updateSettings(key, null);
      writeKey(storage, key, null);
    }
    // Only a record that names FisCool is switched off and handed to FiscalNet. One that names
    // another driver stays untouched, so switching FisCool off here does not disable that
    // register.
    if (storedDriverType(storage) === 'fiscool')
      mergeCashRegisterConfig(storage, { active: false, driverType: 'fiscalnet' });
  }

  async function saveFiscool(): Promise<void> {
    // Switching off skips the checks below, since it must work with an empty host or no device.
    if (variant === 'page' && !form.active) {
      savingFiscool.value = true;
      try {
        await saveOff();
        deps.ui.positive(texts.saved);
      } finally {
        savingFiscool.value = false;
      }
      return;
    }
    const address = host();
    if (!address) return deps.ui.negative('Introduceți adresa IP sau hostname!');
    if (!isPlainHost(address)) return deps.ui.negative(INVALID_ADDRESS);
    if (!form.deviceId) return deps.ui.negative('Selectați un dispozitiv fiscal FisCool!');
    form.port = normalisePort(form.port);
    // The card terminal is optional, unlike the fiscal device: without one, null clears its
    // setting and removes its storage key.
    const terminal = form.posDeviceId || null;
    const values: [string, string | number | null][] = [
      [FISCOOL_KEYS.host, address],
      [FISCOOL_KEYS.port, form.port],
      [FISCOOL_KEYS.deviceId, form.deviceId],
      [FISCOOL_KEYS.posDeviceId, terminal],
    ];
    savingFiscool.value = true;
    try {
      // All table updates finish before the storage and the register record are touched. If one
      // rejects, the record does not name FisCool as the active driver and no success notice
      // appears.
      for (const [key, value] of values) await deps.settings.updateSettings(key, value);
      const storage = deps.storage();
      for (const [key, value] of values) writeKey(storage, key, value);
      mergeCashRegisterConfig(storage, { active: true, driverType: 'fiscool' });
      deps.ui.positive(texts.saved);
    } finally {
      savingFiscool.value = false;
    }
  }

  return {
    form,
    fiscalDevices,
    posTerminals,
    loadingFiscoolDevices,
    testingFiscool,
    savingFiscool,
    selectedFiscoolDeviceStatus,
    selectedFiscoolPosStatus,
    loadFiscoolConfiguration,
    fetchFiscoolDevices,
    testFiscool,
    saveFiscool,
  };
}
