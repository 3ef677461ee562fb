import { computed, onBeforeUnmount, ref } from 'vue';
import { logger } from '@/core/logger';
import { isDesktopShell } from '@/core/platform';
import { updateGate } from '@/core/backend/update-gate-contract';
import { desktopBridge, type UpdaterState } from '@/platform/desktop-bridge';
import { pinScreenRun } from './pin-sign-in';

/**
 * The desktop shell's updater as the PIN screen sees it: the state it follows while shown, and
 * the install gate, run without asking once per run when an update is already downloaded.
 */
export function useUpdater() {
  const state = ref<UpdaterState | null>(null);
  const installing = ref(false);
  let shown = true;
  let stop: (() => void) | null = null;

  const installable = computed(
    () => isDesktopShell() && state.value?.status === 'downloaded' && updateGate() !== null,
  );
  const targetVersion = computed(() => state.value?.targetVersion ?? '');

  async function follow(): Promise<void> {
    const updater = isDesktopShell() ? desktopBridge()?.updater : undefined;
    if (!updater) return;
    try {
      state.value = await updater.getState();
      const unsubscribe = updater.onState((next) => {
        state.value = next;
      });
      if (shown) stop = unsubscribe;
      else unsubscribe();
    } catch (error) {
      logger.error('Cannot read update state', error);
    }
  }

  async function install(withConfirmation: boolean): Promise<void> {
    const gate = updateGate();
    if (installing.value || !gate) return;
    installing.value = true;
    try {
      if (withConfirmation && !(await gate.confirmInstall())) return;
      await gate.runLaunchGate();
    } catch (error) {
      logger.error('Update gate failed', error);
    } finally {
      installing.value = false;
    }
  }

  /** Follows the updater; the first opening of the run installs a downloaded update at once. */
  async function open(): Promise<void> {
    await follow();
    if (pinScreenRun.automaticGateAttempted) return;
    pinScreenRun.automaticGateAttempted = true;
    if (state.value?.status === 'downloaded') await install(false);
  }

  onBeforeUnmount(() => {
    shown = false;
    stop?.();
    stop = null;
  });

  return { installable, targetVersion, installing, open, install };
}
