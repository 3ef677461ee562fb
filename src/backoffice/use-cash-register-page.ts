// The cash-register page's state and actions: the form and its reactions, the connection of the
// till's own driver, the status poller, the ports, and the reports and open-receipt closing.
// The page itself only lays them out.
import { computed, nextTick, onBeforeUnmount, reactive, ref, watch, type UnwrapNestedRefs } from 'vue';
import { Dialog, type QNotifyCreateOptions } from 'quasar';
import { errorText } from '@/core/error-text';
import { useScreenNotices } from '@/core/screen-notices';
import type { DeviceCheckResult, FiscalOperationResult } from '@/fiscal/results';
import {
  canConnect,
  connectionTypeOptions,
  deviceOfMobileInfo,
  formFromRecord,
  hasOpenReceipt,
  isDottedQuad,
  makerChoiceChanges,
  mobileConnectionArgs,
  newForm,
  portEntriesOfUsb,
  portLabel,
  recordFromForm,
  shouldConnectOnOpening,
  statusFromCheck,
  statusLook,
  usbFailureKind,
  withTypedPort,
  type ComPortEntry,
  type StatusType,
} from './cash-register-rules';
import { cashRegisterPageService, type CashRegisterPageService } from './cash-register-page-service';

export const BROWSER_REFUSAL = 'Driverul TarvECR funcționează doar în aplicația desktop sau Android.';
const NO_USB_DEVICE =
  'Nu s-au detectat dispozitive USB. Asigurați-vă că dispozitivul este conectat prin cablu USB OTG.';

export interface CashRegisterPageOptions {
  /**
   * Replaces the shared service, so the page logic can run against another implementation of the
   * storage, shell and driver calls.
   */
  service?: CashRegisterPageService;
  /** Status poller pace, in ms (the Android shell's and the desktop shell's). */
  pollMs?: { first: number; android: number; desktop: number };
  /**
   * Delay in ms between a successful receipt closing and the single status check that follows it;
   * 1000 when left out.
   */
  recheckMs?: number;
}

/**
 * Quasar fires onDismiss after either button, so the promise resolves there, and OK only sets the
 * flag beforehand. Cancelling therefore resolves to false instead of rejecting or staying pending.
 */
function confirm(title: string, message: string, ok: string): Promise<boolean> {
  return new Promise((resolve) => {
    let chosen = false;
    Dialog.create({
      title,
      message,
      persistent: true,
      cancel: { label: 'Anulează', flat: true },
      ok: { label: ok, color: 'primary' },
    })
      .onOk(() => (chosen = true))
      .onDismiss(() => resolve(chosen));
  });
}

/**
 * Has to be called during a component's setup, because it registers watchers and an unmount hook.
 * Nothing is loaded or contacted until open() runs. The shell is read once, and every later choice
 * between desktop, Android and browser rests on that value.
 */
export function useCashRegisterPage(options: CashRegisterPageOptions = {}) {
  const service = options.service ?? cashRegisterPageService;
  const pollMs = options.pollMs ?? { first: 1500, android: 5000, desktop: 2000 };
  const recheckMs = options.recheckMs ?? 1000;
  const notices = useScreenNotices();
  const shell = service.shell();

  const form = reactive(newForm(shell));
  const connecting = ref(false);
  const isConnected = ref(false);
  const hasConfiguration = ref(false);
  const bluecashAvailable = ref(false);
  const isLoadingConfig = ref(false);
  const deviceModel = ref('');
  const deviceSerial = ref('');
  const statusMessage = ref('');
  const statusType = ref<StatusType>('OK');
  const comPorts = ref<ComPortEntry[]>([]);
  const scanningUSB = ref(false);
  const hasShownNoDeviceMessage = ref(false);
  const loadingXReport = ref(false);
  const loadingZReport = ref(false);
  const closingReceipt = ref(false);
  // The delayed first check and the repeating one are created and cleared as a pair; null means no
  // poller is running.
  let statusCheckInterval: {
    first: ReturnType<typeof setTimeout>;
    every: ReturnType<typeof setInterval>;
  } | null = null;
  // True while a status request is in flight. It is a plain variable because only tick() reads it
  // and nothing on screen depends on it.
  let checking = false;
  // Set on unmount. A connection attempt may still be waiting for its answer then, and this keeps
  // it from starting timers nobody would clear.
  let closed = false;
  const rechecks = new Set<ReturnType<typeof setTimeout>>();
  // a connection attempt overtaken by a disconnection or a newer attempt is dropped
  let attempt = 0;

  // The extra options are spread last, so a caller can override the position too. The return value
  // is passed on because closeOpenReceipt calls it to take its progress notice down.
  const notify = (type: string, message: string, extra: QNotifyCreateOptions = {}) =>
    notices.notify({ type, message, position: 'top', ...extra });

  const isNative = computed(() => form.driverType === 'native');
  const canConnectNow = computed(() => canConnect(form));
  // Derived from the text of the last status, not from its type, so every write to statusMessage
  // can change it, including the clearing done by clearDevice.
  const openReceipt = computed(() => hasOpenReceipt(statusMessage.value));
  const look = computed(() => statusLook(statusType.value, statusMessage.value));
  const connectionOptions = computed(() =>
    connectionTypeOptions(shell, form.manufacturer, bluecashAvailable.value),
  );
  const comPortsWithLabels = computed(() =>
    comPorts.value.map((p) => ({ label: portLabel(p), value: p.path })),
  );
  /** A report, a closing or a connection is under way: the poller waits for it. */
  const busy = computed(
    () => connecting.value || loadingXReport.value || loadingZReport.value || closingReceipt.value,
  );

  // A plain shallow copy, so edits the operator makes while a shell call is running do not change
  // the arguments of that call.
  const formCopy = () => ({ ...form });

  function clearDevice(): void {
    deviceModel.value = '';
    deviceSerial.value = '';
    statusMessage.value = '';
    statusType.value = 'OK';
  }

  // The driver type is stored twice: within the record, and as a setting of its own that falls
  // back to 'fiscalnet' when the form has none. The setting is written in the background and its
  // failure is dropped, so callers cannot learn of it.
  function saveConfiguration(): void {
    service.writeRecord(recordFromForm(form));
    void service.writeDriverTypeSetting(form.driverType || 'fiscalnet').catch(() => undefined);
  }

  function stopStatusMonitoring(): void {
    if (!statusCheckInterval) return;
    clearTimeout(statusCheckInterval.first);
    clearInterval(statusCheckInterval.every);
    statusCheckInterval = null;
  }

  // A tick that meets a running operation or an unanswered check is skipped, not queued. A slow
  // register thus gets at most one poll at a time, and the next tick tries again.
  function tick(): void {
    if (busy.value || checking) return;
    void checkStatus();
  }

  // Both timers count from the same moment. With the default pace the desktop checks at 1.5 s,
  // then at 2, 4 and 6 s; Android checks at 1.5 s, then at 5 and 10 s. Stopping first keeps
  // repeated connections from leaving two pollers running.
  function startStatusMonitoring(): void {
    stopStatusMonitoring();
    if (closed) return;
    statusCheckInterval = {
      first: setTimeout(tick, pollMs.first),
      every: setInterval(tick, shell === 'android' ? pollMs.android : pollMs.desktop),
    };
  }

  // Calls checkStatus directly, not through tick, so this check is not skipped for a busy page.
  // The timer is remembered so that unmounting can cancel it.
  function recheckLater(): void {
    const timer = setTimeout(() => {
      rechecks.delete(timer);
      void checkStatus();
    }, recheckMs);
    rechecks.add(timer);
  }

  // Raising the attempt number makes answers still on their way count as outdated. No message goes
  // to the register; only the page's state changes. With save false, as after a failed attempt,
  // this leaves the stored record and hasConfiguration alone. With save true, form.active is
  // already false when the record is built.
  function disconnect(save: boolean): void {
    attempt++;
    isConnected.value = false;
    connecting.value = false;
    form.active = false;
    clearDevice();
    stopStatusMonitoring();
    if (save) {
      saveConfiguration();
      notify('info', 'Deconectat de la casa de marcat');
      hasConfiguration.value = false;
    }
  }

  async function checkStatus(): Promise<void> {
    if (!isConnected.value || shell === 'browser') return;
    checking = true;
    try {
      let check: DeviceCheckResult;
      if (shell === 'desktop') check = await service.shellCheck('status', formCopy());
      else {
        const { cs, cp } = mobileConnectionArgs(form);
        check = await (await service.driverModule(form)).status(cs, cp);
      }
      // The operator may have disconnected while the request ran. Without this second look, the
      // late answer would fill in the status that clearDevice had just emptied.
      if (!isConnected.value) return;
      const shown = statusFromCheck(check);
      statusMessage.value = shown.message;
      statusType.value = shown.type;
    } catch (error) {
      // Logged only: the last known status stays on screen and the poller goes on. A notice here
      // could come back every few seconds while the register is unreachable.
      console.warn('[cash-register] status check failed:', errorText(error));
    } finally {
      checking = false;
    }
  }

  async function getDeviceInfo(): Promise<void> {
    if (!isConnected.value) return;
    try {
      const info = await service.shellCheck('device-info', formCopy());
      // An OK answer without a device block counts as a failure, while missing model or serial
      // fields are simply shown as empty.
      if (info.status === 'OK' && info.device) {
        deviceModel.value = info.device.model ?? '';
        deviceSerial.value = info.device.serial ?? '';
      } else {
        statusMessage.value = info.message || 'Eroare la citirea informațiilor';
        statusType.value = 'ERR';
      }
    } catch {
      // the status check that follows tells what the register is doing
    }
  }

  // Counterpart of getDeviceInfo for the driver module. deviceOfMobileInfo decides whether the
  // answer identifies a device. Problems appear as a warning in the status line, and unlike on the
  // desktop a thrown error is shown there as well.
  async function getDeviceInfoMobile(): Promise<void> {
    if (!isConnected.value) return;
    try {
      const { cs, cp } = mobileConnectionArgs(form);
      const info = await (await service.driverModule(form)).deviceInfo(cs, cp);
      const device = deviceOfMobileInfo(info, form.manufacturer);
      if (device) {
        deviceModel.value = device.model;
        deviceSerial.value = device.serial;
      } else {
        statusMessage.value = info.message || 'Nu s-au putut citi informațiile dispozitivului';
        statusType.value = 'WARN';
      }
    } catch {
      statusMessage.value = 'Eroare la citirea informațiilor';
      statusType.value = 'WARN';
    }
  }

  /** The attempt succeeded: in force, saved, identity read, poller started. */
  async function connected(mine: number, message: string | null): Promise<void> {
    // Must come before the identity read, since both readers return at once while this is false.
    // form.active likewise has to be set before saveConfiguration builds the record from the form.
    isConnected.value = true;
    form.active = true;
    saveConfiguration();
    if (message) notify('positive', message);
    if (shell === 'desktop') await getDeviceInfo();
    else await getDeviceInfoMobile();
    // Reading the identity takes time, and a disconnection or a newer attempt may have come in
    // between. Starting the poller then would undo the stop that disconnect made.
    if (mine === attempt) startStatusMonitoring();
  }

  function usbFailure(text: string): void {
    // The failure is sorted by its text alone. A device that was not found gets a checklist and a
    // button that scans again, a permission problem gets its own dialog, and anything else is
    // shown as it came.
    const kind = usbFailureKind(text);
    if (kind === 'not-found') {
      Dialog.create({
        title: 'Dispozitiv USB negăsit',
        message: [
          'Dispozitivul USB nu poate fi accesat. Asigurați-vă că:',
          '',
          '1. Dispozitivul este conectat corect',
          '2. Ați acordat permisiunile USB când v-au fost solicitate',
          '3. Cablul USB OTG funcționează corect',
        ].join('\n'),
        style: 'white-space: pre-line',
        ok: { label: 'Re-scanare', color: 'primary' },
      }).onOk(() => void refreshUSBPorts());
    } else if (kind === 'permission') {
      Dialog.create({
        title: 'Permisiune USB necesară',
        message:
          'Aplicația necesită permisiunea de a accesa dispozitivul USB. Vă rugăm să acordați permisiunea când vi se solicită și încercați din nou.',
        ok: { label: 'Încerc din nou', color: 'primary' },
      });
    } else {
      notify('negative', text, { timeout: 5000 });
    }
  }

  // The early refusals for serial and for a malformed IP address leave the attempt number
  // untouched, so connect() clears the connecting flag itself. Other failures go through
  // disconnect(false), which clears it and moves the number on.
  async function connectMobile(mine: number): Promise<void> {
    const type = form.connectionType;
    if (type === 'serial') {
      notify('warning', 'Conexiunea serial nu este suportată pe Android. Folosiți USB sau TCP/IP.');
      return;
    }
    const module = await service.driverModule(form);
    const current = () => mine === attempt;
    if (type === 'ip') {
      if (!isDottedQuad(form.ipAddress)) {
        notify('negative', `Adresă IP invalidă: ${form.ipAddress}`);
        return;
      }
      // The port goes into this string and is also passed separately. With no port set, the string
      // ends in a bare colon.
      const cs = `${form.ipAddress}:${form.tcpPort ?? ''}`;
      const result = await module.connect(cs, form.tcpPort);
      // Has to precede both outcomes. An outdated success would mark the page connected again, and
      // an outdated failure would call disconnect and so cancel the newer attempt.
      if (!current()) return;
      if (result.status === 'OK') return connected(mine, 'Conectat cu succes la casa de marcat');
      disconnect(false);
      notify('negative', result.message || 'Nu s-a putut conecta la dispozitiv');
      console.warn('[cash-register] connection refused:', cs, result.status, result.message);
      return;
    }
    if (type === 'usb') {
      let result: DeviceCheckResult;
      try {
        result = await module.connect(form.port ?? '', form.baudRate);
      } catch (error) {
        // A thrown error is turned into a refused result, so usbFailure can sort both by their
        // text and offer the matching dialog.
        result = { status: 'ERR', message: `Connection error: ${errorText(error) || 'Unknown error'}` };
      }
      if (!current()) return;
      if (result.status === 'OK') return connected(mine, 'Conectat cu succes la casa de marcat USB');
      disconnect(false);
      usbFailure(result.message || 'Nu s-a putut conecta la dispozitivul USB');
      return;
    }
    if (type === 'bluecash') {
      let result: DeviceCheckResult;
      try {
        // The integrated register is addressed by a fixed name, with neither a port nor a baud
        // rate from the form.
        result = await module.connect('bluecash', null);
      } catch (error) {
        result = { status: 'ERR', message: errorText(error) || 'Connection error' };
      }
      if (!current()) return;
      if (result.status === 'OK') return connected(mine, 'Conectat la casa fiscală integrată');
      disconnect(false);
      notify('negative', result.message || 'Nu s-a putut conecta la casa fiscală integrată');
    }
  }

  async function connect(): Promise<void> {
    // Example: a first call takes 1, and a second call made while it waits takes 2. When the first
    // answer arrives, 1 no longer equals 2 and it is dropped. A disconnection in between raises
    // the number in the same way.
    const mine = ++attempt;
    connecting.value = true;
    // Set before the outcome is known and kept after a failure; only a disconnection with save
    // turns it off again.
    hasConfiguration.value = true;
    clearDevice();
    try {
      if (shell === 'desktop') {
        const result = await service.shellCheck('test-connection', formCopy());
        if (mine !== attempt) return;
        if (result.status === 'OK') await connected(mine, null);
        else {
          disconnect(false);
          notify('negative', result.message || 'Nu s-a putut conecta');
        }
      } else if (shell === 'android') {
        await connectMobile(mine);
      } else {
        // a plain browser has no way to the register's port or socket
        notify('warning', BROWSER_REFUSAL);
      }
    } catch (error) {
      if (mine === attempt) notify('negative', `Eroare: ${errorText(error)}`);
    } finally {
      // An overtaken attempt must not clear the flag that a newer one has set. After a refusal,
      // disconnect has already cleared it and raised the number, so this line then does nothing.
      if (mine === attempt) connecting.value = false;
    }
  }

  // Each successful scan replaces the whole list, including paths typed by hand, but a port
  // already chosen in the form stays even if it is not found. The first entry is picked only when
  // the form has none.
  async function getComPorts(): Promise<void> {
    if (shell === 'desktop') {
      try {
        const list = await service.shellPorts();
        comPorts.value = list.map((p) => ({ path: p.path, friendlyName: p.friendlyName ?? '' }));
        if (list.length > 0 && !form.port) form.port = list[0]!.path;
      } catch (error) {
        notify('negative', `Nu s-au putut citi porturile seriale: ${errorText(error)}`);
      }
      return;
    }
    if (shell !== 'android') return;
    try {
      const devices = await (await service.driverModule(form)).getUSBPorts();
      const list = portEntriesOfUsb(devices);
      comPorts.value = list;
      if (list.length > 0) {
        if (!form.port) form.port = list[0]!.path;
      } else if (!hasShownNoDeviceMessage.value) {
        // Opening the page and switching the connection type both scan, so the flag limits the "no
        // device" notice to the first empty result. refreshUSBPorts lowers it, so a rescan the
        // operator asked for reports again.
        hasShownNoDeviceMessage.value = true;
        notify('warning', NO_USB_DEVICE, {
          timeout: 5000,
          actions: [{ label: 'Re-scanare', color: 'white', handler: () => void refreshUSBPorts() }],
        });
      }
    } catch {
      notify('negative', 'Eroare la detectarea dispozitivelor USB');
    }
  }

  async function refreshUSBPorts(): Promise<void> {
    hasShownNoDeviceMessage.value = false;
    scanningUSB.value = true;
    try {
      await getComPorts();
    } finally {
      scanningUSB.value = false;
    }
  }

  /** A path typed into the port field: listed once as typed by hand, and chosen. */
  function createPortValue(value: string, done: (item?: string, mode?: 'add-unique') => void): void {
    const typed = value.trim();
    // Blank input ends the select's request with nothing to add, leaving the list and the chosen
    // port as they were.
    if (!typed) return done();
    comPorts.value = withTypedPort(comPorts.value, typed);
    form.port = typed;
    // The mode tells Quasar's select not to add the value a second time if its model already holds
    // it.
    done(typed, 'add-unique');
  }

  async function copySerialToClipboard(): Promise<void> {
    try {
      await service.copyText(deviceSerial.value);
      notify('positive', 'Seria casei de marcat a fost copiată în clipboard!', { timeout: 1500 });
    } catch {
      notify('negative', 'Nu s-a putut copia numărul serial');
    }
  }

  // ---- reports and the open receipt ----------------------------------------------------------

  async function operation(
    command: 'x-report' | 'z-report' | 'cancel-receipt',
  ): Promise<FiscalOperationResult> {
    // The desktop shell takes the command's name and the whole form; the mobile driver has a
    // method per command and takes connection arguments. Errors are not caught here, so each
    // caller reports them and resets its own loading flag.
    if (shell === 'desktop') return service.shellOperation(command, formCopy());
    const { cs, cp } = mobileConnectionArgs(form);
    const module = await service.driverModule(form);
    if (command === 'x-report') return module.xReport(cs, cp);
    if (command === 'z-report') return module.zReport(cs, cp);
    return module.cancelReceipt(cs, cp);
  }

  // The loading flag feeds busy, which keeps poller ticks away from the register while it prints.
  // The failure notice of closeOpenReceipt offers this same function as its action.
  async function printXReport(): Promise<void> {
    loadingXReport.value = true;
    try {
      const result = await operation('x-report');
      if (result.success) notify('positive', 'Raportul X a fost printat cu succes!');
      else notify('negative', result.error || result.message || 'Eroare la printarea raportului X');
    } catch (error) {
      notify('negative', `Eroare: ${errorText(error)}`);
    } finally {
      loadingXReport.value = false;
    }
  }

  async function printZReport(): Promise<void> {
    const sure = await confirm(
      'Confirmare Raport Z',
      'Sunteți sigur că doriți să scoateți raportul Z? Acesta va închide ziua fiscală.',
      'Scoate Raport Z',
    );
    // The loading flag is raised only after the confirmation, so polling continues while the
    // question is open and a cancelled report leaves nothing to reset.
    if (!sure) return;
    loadingZReport.value = true;
    try {
      const result = await operation('z-report');
      if (result.success) {
        notify('positive', 'Raportul Z a fost printat cu succes! Ziua fiscală a fost închisă.');
        // the back end learns of every closed day, whichever screen closed it
        void service.recordZReport(result);
      } else notify('negative', result.error || result.message || 'Eroare la printarea raportului Z');
    } catch (error) {
      notify('negative', `Eroare: ${errorText(error)}`);
    } finally {
      loadingZReport.value = false;
    }
  }

  async function closeOpenReceipt(): Promise<void> {
    closingReceipt.value = true;
    // A timeout of 0 keeps the notice up until it is dismissed by code.
    const progress = notify('ongoing', 'Se încearcă închiderea bonului...', { spinner: true, timeout: 0 });
    try {
      // Using the dismiss function as the finally handler removes the progress notice on success
      // and on failure alike, before the outcome is announced.
      const result = await operation('cancel-receipt').finally(progress);
      if (result.success) {
        notify('positive', 'Bonul a fost închis cu succes', { timeout: 2000 });
        // openReceipt still reflects the old status text at this point; the delayed check fetches
        // a new one.
        recheckLater();
      } else {
        notify('negative', result.error || result.message || 'Nu s-a putut închide bonul', {
          timeout: 5000,
          multiLine: true,
          caption: 'Încercați să scoateți un Raport X sau reporniți casa de marcat',
          actions: [{ label: 'Încearcă Raport X', color: 'white', handler: () => void printXReport() }],
        });
      }
    } catch (error) {
      notify('negative', `Eroare: ${errorText(error)}`);
    } finally {
      closingReceipt.value = false;
    }
  }

  // Sends the same command as printXReport, but asks first and schedules a status check after
  // success, because the aim here is to get rid of the open receipt.
  async function forceCloseWithXReport(): Promise<void> {
    const sure = await confirm(
      'Confirmare Raport X',
      'Raportul X va închide forțat bonul deschis și va printa un raport. Continuați?',
      'Printează Raport X',
    );
    if (!sure) return;
    loadingXReport.value = true;
    try {
      const result = await operation('x-report');
      if (result.success) {
        notify('positive', 'Raport X printat și bon închis');
        recheckLater();
      } else notify('negative', result.error || 'Eroare la printarea raportului X');
    } catch (error) {
      notify('negative', `Eroare: ${errorText(error)}`);
    } finally {
      loadingXReport.value = false;
    }
  }

  // ---- opening and the reactions to the operator's edits --------------------------------------

  async function loadConfiguration(): Promise<void> {
    const stored = service.readStoredRecord();
    const setting = await service.driverTypeSetting();
    // what is applied here is no edit: the reactions below stay muted until the screen shows it
    isLoadingConfig.value = true;
    // A stored record fills the form, with the separate driver setting passed along. Without a
    // record, only the driver type is taken over and the other fields keep their defaults.
    if (stored) Object.assign(form, formFromRecord(stored, setting));
    else if (setting) form.driverType = setting;
    // Vue runs these watchers in its next flush, not at the assignment. Lowering the flag without
    // this wait would let them treat the loaded values as edits: the driver reaction could
    // disconnect and save, and the maker reaction could overwrite loaded fields.
    await nextTick();
    isLoadingConfig.value = false;
    // Not awaited, so open() goes on to list the ports while the connection is being made.
    if (stored && shouldConnectOnOpening(stored, form, bluecashAvailable.value)) void connect();
  }

  async function open(): Promise<void> {
    // Must be known before the configuration is loaded, because the decision to connect on opening
    // takes it into account.
    if (shell === 'android') bluecashAvailable.value = await service.bluecashAvailable();
    await loadConfiguration();
    await getComPorts();
  }

  watch(
    () => form.driverType,
    (type) => {
      if (isLoadingConfig.value) return;
      // Leaving the native driver drops the connection without a notice. It runs before the save,
      // so the record is built from a form already marked inactive. Switching to the native driver
      // only saves.
      if (type !== 'native') disconnect(false);
      saveConfiguration();
    },
  );
  watch(
    () => form.connectionType,
    (type) => {
      // the ports are listed once the page has opened anyway
      if (isLoadingConfig.value) return;
      if (type === 'serial' || type === 'usb') void getComPorts();
    },
  );
  watch(
    () => form.manufacturer,
    (maker) => {
      if (isLoadingConfig.value) return;
      // The maker's changes may touch other fields, and a change to a watched one sets off its own
      // reaction. Nothing is saved here; the choice reaches the record with the next
      // saveConfiguration.
      Object.assign(form, makerChoiceChanges(form, maker, shell));
    },
  );

  onBeforeUnmount(() => {
    // Raised before the timers are cleared, it also covers a connection that completes after the
    // page is gone: startStatusMonitoring then returns without creating new ones.
    closed = true;
    stopStatusMonitoring();
    for (const timer of rechecks) clearTimeout(timer);
    rechecks.clear();
  });

  return {
    shell,
    form,
    connecting,
    isConnected,
    hasConfiguration,
    bluecashAvailable,
    isLoadingConfig,
    deviceModel,
    deviceSerial,
    statusMessage,
    statusType,
    comPorts,
    comPortsWithLabels,
    scanningUSB,
    loadingXReport,
    loadingZReport,
    closingReceipt,
    isNative,
    canConnectNow,
    openReceipt,
    look,
    connectionOptions,
    open,
    loadConfiguration,
    saveConfiguration,
    connect,
    disconnect,
    checkStatus,
    getComPorts,
    refreshUSBPorts,
    createPortValue,
    copySerialToClipboard,
    printXReport,
    printZReport,
    closeOpenReceipt,
    forceCloseWithXReport,
  };
}

/** The page's state as the screens read it, its refs unwrapped. */
export type CashRegisterPage = UnwrapNestedRefs<ReturnType<typeof useCashRegisterPage>>;
