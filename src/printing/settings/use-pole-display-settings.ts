/*
 * Drives the settings of the customer pole display, either a VDF on a serial port or the built-in
 * Sunmi LCD. `load` fills the form and the port list, `test` sends sample text using the form as
 * it stands, saved or not, and `save` stores it. The port belongs to `vdf` alone: loading or
 * choosing `sunmi` empties it in the form, and saving stores null for it.
 */
import { computed, reactive, ref } from 'vue';
import type { ComPortInfo } from '@/platform/desktop-bridge';
import type { SunmiLcdLine } from '@/platform/native/sunmi-printer';
import {
  appDeviceSettingsService,
  portChoices,
  textOrNull,
  type DeviceSettingsService,
} from './device-settings-service';
import { SAVED } from './use-scale-settings';
import { toolkitSettingsUi, type DeviceSettingsUi } from './settings-ui';

export type DisplayType = 'vdf' | 'sunmi';

const DISPLAY_TYPES: { label: string; value: DisplayType }[] = [
  { label: 'VDF Display (Serial)', value: 'vdf' },
  { label: 'Sunmi Display (Built-in)', value: 'sunmi' },
];

export const VDF_TEST_LINES = ['Tarvelio POS', 'Configurarea este OK!'] as const;
const lcd = (text: string, proportion: number): SunmiLcdLine => ({ text, size: 0, position: 1, proportion });
/** Top to bottom, with each line's share of the display. */
export const SUNMI_TEST_LINES: readonly SunmiLcdLine[] = [
  lcd('', 1),
  lcd('Produsul de test', 3),
  lcd('', 1),
  lcd('TOTAL: 234.56', 4),
];

export const TEST_OK = 'Test afișaj reușit!';
export const TEST_ERROR = 'Eroare la testarea afișajului';
export const CANNOT_TEST = 'Afișajul nu poate fi testat pe acest dispozitiv.';

export function usePoleDisplaySettings(
  service: DeviceSettingsService = appDeviceSettingsService(),
  ui: DeviceSettingsUi = toolkitSettingsUi(),
) {
  const form = reactive({ type: 'vdf' as string, port: null as string | null, active: false });
  const ports = ref<ComPortInfo[]>([]);
  const portOptions = computed(() => portChoices(ports.value));
  // the built-in LCD exists only on the Android terminals
  const typeChoices = DISPLAY_TYPES.filter((t) => t.value !== 'sunmi' || service.isAndroid());

  async function load(): Promise<void> {
    // All three reads finish before the form is touched, so a failed read leaves it as it was
    // rather than half filled.
    const type = textOrNull(await service.getSetting('customer_display_type', 'vdf')) ?? 'vdf';
    const port = textOrNull(await service.getSetting('vdf_display_com', null));
    const active = await service.getSetting('customer_display_active', false);
    form.type = type;
    form.active = active === true;
    form.port = type === 'vdf' ? port : null;
    // A failed port listing gives an empty list; the settings read above stay in the form.
    ports.value = await service.comPorts().catch(() => []);
  }

  function changeType(type: string): void {
    form.type = type;
    // Going from `sunmi` back to `vdf` does not bring the port back; it has to be chosen again.
    if (type === 'sunmi') form.port = null;
  }

  async function test(): Promise<void> {
    const hide = ui.overlay();
    try {
      // Stays false when nothing could be sent, for example `vdf` with no port chosen; the
      // operator then gets the warning instead of the success notice.
      let sent = false;
      if (form.type === 'vdf' && service.printVDFDisplay && form.port) {
        await service.printVDFDisplay(form.port, ...VDF_TEST_LINES);
        sent = true;
      } else if (form.type === 'sunmi' && service.isAndroid()) {
        // started, not waited for: the LCD's answer does not change the notice
        void service.sendLCDMultiString(SUNMI_TEST_LINES.map((l) => ({ ...l }))).catch(() => undefined);
        sent = true;
      }
      if (sent) ui.positive(TEST_OK);
      else ui.warning(CANNOT_TEST);
    } catch (error) {
      console.error('Display test error:', error);
      ui.negative(TEST_ERROR);
    } finally {
      hide();
    }
  }

  async function save(): Promise<void> {
    await service.updateSettings('customer_display_active', form.active);
    await service.updateSettings('customer_display_type', form.type);
    // A port is kept only for an active VDF: with the display off, null overwrites the stored one.
    await service.updateSettings('vdf_display_com', form.active && form.type === 'vdf' ? form.port : null);
    ui.positive(SAVED);
  }

  return { form, ports, portOptions, typeChoices, load, changeType, test, save };
}
