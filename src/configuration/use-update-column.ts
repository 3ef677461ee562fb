/*
 * Drives the update column: it mirrors the updater's state, compares the latest release with the
 * running version, and starts an install. follow reads the state once and then listens for
 * changes, check may request a download, and install runs the launch gate after a confirmation.
 * The state and the blocked count together feed the status line. Without a desktop shell that has
 * an updater, the three actions return at once.
 */
import { computed, onBeforeUnmount, ref, type Ref } from 'vue';
import { Dialog, Notify } from 'quasar';
import { logger } from '@/core/logger';
import { isDesktopShell } from '@/core/platform';
import { desktopBridge, type UpdaterState } from '@/platform/desktop-bridge';
import { blockedRecordCount, downloadNotice, judgeRelease, updateStatusLine } from './configuration-home';

/**
 * Loaded on first use; later calls get the same module instance, so its last gate result is still
 * there.
 */
const selfUpdate = () => import('@/core/backend/self-update');

function acknowledge(title: string, message: string): void {
  Dialog.create({ title, message, ok: { label: 'Am înțeles', color: 'primary', flat: true } });
}

/**
 * The update column of the configuration home (desktop shell with an updater): the updater's
 * state while the page is shown, the release check and the install-now action.
 */
export function useUpdateColumn(version: Ref<string | null>) {
  const updater = () => (isDesktopShell() ? desktopBridge()?.updater : undefined);
  const offered = updater() !== undefined;
  const state = ref<UpdaterState | null>(null);
  const blocked = ref(0);
  const checking = ref(false);
  const installing = ref(false);
  // Tells follow, which may still be waiting for the shell, that the page has been left.
  let shown = true;
  let unsubscribe: (() => void) | null = null;

  const statusLine = computed(() => updateStatusLine(state.value, blocked.value));
  const installable = computed(() => offered && state.value?.status === 'downloaded');

  async function follow(): Promise<void> {
    const bridge = updater();
    if (!bridge) return;
    try {
      state.value = await bridge.getState();
      const stop = bridge.onState((next) => {
        state.value = next;
      });
      // If the page was left while getState was pending, the unmount hook has already run and
      // found nothing to stop. The new subscription is then ended here, since nobody would end it
      // later.
      if (shown) unsubscribe = stop;
      else stop();
      blocked.value = blockedRecordCount((await selfUpdate()).getLastGateResult());
    } catch (error) {
      logger.error('Cannot read update state:', error);
    }
  }

  async function check(): Promise<void> {
    const bridge = updater();
    // A second press during a running check is ignored, so one check cannot show two dialogs or
    // request two downloads.
    if (!bridge || checking.value) return;
    checking.value = true;
    try {
      const latest = await (await selfUpdate()).checkLatestRelease();
      // The version ref may still be null before the page has loaded it; the updater's own version
      // is used then, and null goes to judgeRelease if neither is known.
      const running = version.value ?? state.value?.currentVersion ?? null;
      const verdict = judgeRelease(latest, running);
      switch (verdict.kind) {
        case 'none':
          Notify.create({
            type: 'negative',
            position: 'top',
            timeout: 5000,
            message: 'Nu s-a putut verifica ultima versiune. Încercați din nou.',
          });
          // The early returns of this switch still pass through finally, which frees the button.
          return;
        case 'current':
          acknowledge(
            'Aveti deja ultima versiune instalată',
            `Aplicația este deja actualizată la versiunea ${verdict.version}`,
          );
          return;
        case 'ahead':
          acknowledge(
            'Rulați o versiune mai nouă',
            `Aplicația rulează versiunea ${verdict.running}, mai nouă decât ultima publicată (${verdict.latest}). Nu este nimic de descărcat.`,
          );
          return;
        case 'download': {
          const next = await bridge.request(verdict.version, 'manual');
          // The updater's answer is shown at once, without waiting for a state event, and the
          // notice is built from the same answer.
          state.value = next;
          const notice = downloadNotice(next, verdict.version);
          Notify.create({
            type: notice.positive ? 'positive' : 'negative',
            position: 'top',
            timeout: 8000,
            message: notice.message,
          });
        }
      }
    } catch (error) {
      logger.error('Update check failed', error);
    } finally {
      checking.value = false;
    }
  }

  async function install(): Promise<void> {
    if (installing.value || !updater()) return;
    try {
      const service = await selfUpdate();
      if (!(await service.confirmInstall())) return;
      installing.value = true;
      // Replaces the count that follow took from the last gate, so the status line reflects this
      // run.
      blocked.value = blockedRecordCount(await service.runLaunchGate());
    } catch (error) {
      logger.error('Update gate failed', error);
    } finally {
      installing.value = false;
    }
  }

  onBeforeUnmount(() => {
    // Set first, so a follow still in progress ends its own subscription; one already stored is
    // ended on the next line.
    shown = false;
    unsubscribe?.();
    unsubscribe = null;
  });

  return { offered, state, statusLine, installable, checking, installing, follow, check, install };
}
