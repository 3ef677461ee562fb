/*
 * Holds the form behind the customer window's settings: an on/off flag and the path of one image.
 * `load` fills it from two stored settings, picking or clearing an image changes the form alone,
 * and `save` writes both settings back. The service and the notices come in as parameters, so a
 * caller can replace either.
 */
import { reactive } from 'vue';
import { appDeviceSettingsService, textOrNull, type DeviceSettingsService } from './device-settings-service';
import { SAVED } from './use-scale-settings';
import { toolkitSettingsUi, type DeviceSettingsUi } from './settings-ui';

export const DESKTOP_ONLY = 'Selecția fișierelor este disponibilă doar în aplicația desktop';
export const IMAGE_CLEARED = 'Imaginea a fost ștearsă';

export function useCustomerWindowSettings(
  service: DeviceSettingsService = appDeviceSettingsService(),
  ui: DeviceSettingsUi = toolkitSettingsUi(),
) {
  const form = reactive({ image: '', active: false });

  async function load(): Promise<void> {
    if (textOrNull(await service.getSetting('customer_display', null)) === null) return;
    form.active = true;
    form.image = textOrNull(await service.getSetting('customer_display_image', null)) ?? '';
  }

  async function chooseImage(): Promise<void> {
    if (!service.selectImageFile) return ui.warning(DESKTOP_ONLY);
    const path = await service.selectImageFile();
    // Anything but a non-empty string keeps the image already chosen.
    if (typeof path === 'string' && path !== '') form.image = path;
  }

  function clearImage(): void {
    form.image = '';
    ui.positive(IMAGE_CLEARED);
  }

  async function save(): Promise<void> {
    await service.updateSettings('customer_display', form.active ? 'yes' : null);
    // Switching the window off also forgets the stored image; an empty path is stored as null too,
    // not as ''.
    await service.updateSettings('customer_display_image', form.active && form.image ? form.image : null);
    ui.positive(SAVED);
  }

  return { form, load, chooseImage, clearImage, save };
}
