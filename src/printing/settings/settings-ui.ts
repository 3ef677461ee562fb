import { Loading } from 'quasar';
import { createScreenNotices } from '@/core/screen-notices';

/** The notices (top of the screen) and the loading overlay of the device settings pages. */
export interface DeviceSettingsUi {
  positive(message: string): void;
  negative(message: string, timeout?: number): void;
  warning(message: string): void;
  /** Shows the overlay; answers its hide. */
  overlay(): () => void;
}

export function toolkitSettingsUi(): DeviceSettingsUi {
  const notices = createScreenNotices();
  const show = (type: string, message: string, timeout?: number) =>
    void notices.notify({ type, message, position: 'top', ...(timeout ? { timeout } : {}) });
  return {
    positive: (message) => show('positive', message),
    negative: (message, timeout) => show('negative', message, timeout),
    warning: (message) => show('warning', message),
    overlay: () => {
      Loading.show();
      return () => Loading.hide();
    },
  };
}
