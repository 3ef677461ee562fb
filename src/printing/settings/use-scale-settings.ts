/*
 * Manages the settings of a scale on a COM port: port, type and an on/off flag that is not stored
 * itself. `load` derives the flag from port and type being both present, and `save` with the flag
 * off stores null for both. `test` reads the scale with the form as it stands and hands the
 * collected answers to `showAnswers`, by default a Quasar dialog.
 */
import { computed, reactive, ref } from 'vue';
import { Dialog } from 'quasar';
import { errorText } from '@/core/error-text';
import { sleep } from '@/core/sleep';
import type { ComPortInfo } from '@/platform/desktop-bridge';
import {
  appDeviceSettingsService,
  portChoices,
  textOrNull,
  type DeviceSettingsService,
} from './device-settings-service';
import { toolkitSettingsUi, type DeviceSettingsUi } from './settings-ui';

export const SCALE_TYPES = [
  { label: 'CAS', value: 'cas' },
  { label: 'DIBAL P4', value: 'dibal_p4' },
  { label: 'DIBAL P7', value: 'dibal_p7' },
];

/** The unit prices of the three test reads, in lei. */
export const TEST_PRICES = [10, 50, 200] as const;
export const TEST_PAUSE_MS = 200;
export const SAVED = 'Configurația a fost salvată cu succes!';

/** Shows the test's answers, one line each. */
export type ShowScaleAnswers = (lines: string[]) => void;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Each line is escaped before the join, so the line breaks added here are the only markup in the
 * message.
 */
export const toolkitScaleAnswers: ShowScaleAnswers = (lines) =>
  void Dialog.create({
    title: 'Cântar',
    // the answers come from the scale: shown as text, one per line
    message: lines.map(escapeHtml).join('<br>'),
    html: true,
    ok: { label: 'Închide', flat: true, color: 'primary' },
  });

export function useScaleSettings(
  service: DeviceSettingsService = appDeviceSettingsService(),
  ui: DeviceSettingsUi = toolkitSettingsUi(),
  showAnswers: ShowScaleAnswers = toolkitScaleAnswers,
) {
  const form = reactive({ port: null as string | null, type: null as string | null, active: false });
  const ports = ref<ComPortInfo[]>([]);
  const portOptions = computed(() => portChoices(ports.value));

  async function load(): Promise<void> {
    const port = textOrNull(await service.getSetting('scale_com', null));
    const type = textOrNull(await service.getSetting('scale_type', null));
    // One value without the other counts as no scale: the form is left alone and the stored half
    // is not shown.
    if (port && type) Object.assign(form, { port, type, active: true });
    ports.value = await service.comPorts().catch(() => []);
  }

  /** Three reads at 10, 50 and 200 lei, whatever the first answer; a read that fails shows its error. */
  async function test(): Promise<void> {
    const hide = ui.overlay();
    try {
      const lines: string[] = [];
      for (const [index, price] of TEST_PRICES.entries()) {
        // The pause falls between reads, not before the first: three reads make two pauses, 400 ms
        // in total.
        if (index > 0) await sleep(TEST_PAUSE_MS);
        let answer: string;
        try {
          // Thrown inside the inner `try` so that a missing `readScale` becomes an answer like any
          // failed read: the dialog then shows three error lines, numbered 1 to 3.
          if (!service.readScale) throw new Error('Cântarul se poate citi doar în aplicația desktop');
          answer = String(await service.readScale(String(form.type ?? ''), String(form.port ?? ''), price));
        } catch (error) {
          answer = `Eroare: ${errorText(error)}`;
        }
        lines.push(`Verificare ${index + 1}: ${answer}`);
      }
      showAnswers(lines);
    } finally {
      // The overlay goes away even when `showAnswers` throws.
      hide();
    }
  }

  async function save(): Promise<void> {
    await service.updateSettings('scale_com', form.active ? (form.port ?? null) : null);
    await service.updateSettings('scale_type', form.active ? (form.type ?? null) : null);
    ui.positive(SAVED);
  }

  return { form, ports, portOptions, scaleTypes: SCALE_TYPES, load, test, save };
}
