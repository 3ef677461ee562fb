// The card-terminal settings card's state and actions; the card itself only lays them out.
import { computed, reactive, ref, watch } from 'vue';
import { Dialog, Notify } from 'quasar';
import { errorText } from '@/core/error-text';
import { isNativeApp } from '@/core/platform';
import {
  BAUD_RATES,
  CONNECTION_TYPES,
  DEFAULT_CONFIG,
  PROTOCOLS,
  loadConfig,
  saveConfig,
  validateConfig,
  type PosTerminalConfig,
} from './pos-terminal-config';
import type { ExchangeLogEntry } from './exchange-log';
import { listTerminalPorts, type PortChoice } from './terminal-ports';

/** What the log dialog is handed of a test's result. */
export interface TestOutcome {
  success: boolean;
  error?: string | null;
  message?: string;
  /**
   * Absent when the test threw and runTest made the outcome from the error; the dialog then shows
   * an empty list.
   */
  log?: ExchangeLogEntry[];
  logText?: string;
}

export const TEST_SALE_QUESTION =
  'Se trimite o tranzacție reală de 0.10 lei către terminal. Clientul va trebui să apropie cardul. Continuați?';

const notice = (type: 'positive' | 'negative', message: string) =>
  void Notify.create({ type, message, position: 'top' });

/** True when the operator chose to send the test payment. */
function confirmTestSale(): Promise<boolean> {
  return new Promise((resolve) => {
    // The dismissal follows either button, so OK only sets the flag and the promise settles once,
    // when the dialog goes away.
    let chosen = false;
    Dialog.create({
      title: 'Test de plată',
      message: TEST_SALE_QUESTION,
      persistent: true,
      cancel: { label: 'Renunță', flat: true },
      ok: { label: 'Trimite 0.10 lei', color: 'warning' },
    })
      .onOk(() => (chosen = true))
      .onDismiss(() => resolve(chosen));
  });
}

/**
 * Holds one form for the card and the actions on it. The returned `confirmTestSale` asks first and
 * then sends the payment, while `runTestSale` sends it without a question.
 */
export function usePosTerminalSettings() {
  // A copy, so that editing does not change the shared defaults. Later loads assign into this same
  // object, since replacing it would cut the card's bindings.
  const form = reactive<PosTerminalConfig>({ ...DEFAULT_CONFIG });
  const baudRates = BAUD_RATES;
  const ports = ref<PortChoice[]>([]);
  const saving = ref(false);
  const testingConnection = ref(false);
  const testingSale = ref(false);
  const logDialog = reactive({
    show: false,
    title: '',
    message: '',
    success: false,
    entries: [] as ExchangeLogEntry[],
    text: '',
  });

  const protocolOptions = PROTOCOLS.map((row) => ({
    label: row.banks ? `${row.label} — ${row.banks}` : row.label,
    value: row.value,
  }));
  // Undefined while no listed protocol is chosen; the hint and the connection choices both cover
  // that case.
  const chosenProtocol = computed(() => PROTOCOLS.find((row) => row.value === form.protocol));
  const protocolHint = computed(() =>
    chosenProtocol.value ? `Modele: ${chosenProtocol.value.models}` : 'Alegeți terminalul pe care îl aveți',
  );
  // the Android shell has no COM ports: its serial terminals hang on USB
  const android = isNativeApp();
  // Keeps the order of CONNECTION_TYPES, which decides what the watcher below picks as the first
  // choice.
  const connectionOptions = computed(() => {
    const row = chosenProtocol.value;
    if (!row) return [];
    return CONNECTION_TYPES.filter(
      (c) => row.connections.includes(c.value) && !(android && c.value === 'serial'),
    );
  });
  const showPortFields = computed(() => form.connectionType === 'serial' || form.connectionType === 'usb');
  // Without a protocol there is nothing to validate yet, so an untouched card shows no problems.
  const problems = computed(() => (form.protocol ? validateConfig(form) : []));

  // Keeps the connection type if the new protocol offers it, otherwise takes the first one
  // offered. It also fires when show or save puts a different protocol into the form.
  watch(
    () => form.protocol,
    () => {
      const choices = connectionOptions.value;
      if (choices.length > 0 && !choices.some((c) => c.value === form.connectionType)) {
        form.connectionType = choices[0]!.value;
      }
    },
  );

  async function loadPorts(): Promise<void> {
    try {
      const list = await listTerminalPorts();
      // No list leaves the present choices alone, whereas an error empties them.
      if (list) ports.value = list;
    } catch {
      ports.value = [];
    }
  }

  /** A port typed by hand joins the choices once and is taken. */
  function addPort(value: string, done: (item?: string, mode?: 'add-unique') => void): void {
    const port = value.trim();
    // Calling `done` without a value tells the select to add nothing. " COM3 " is trimmed, so it
    // matches an existing "COM3".
    if (!port) return done();
    if (!ports.value.some((p) => p.value === port)) ports.value.push({ label: port, value: port });
    done(port, 'add-unique');
  }

  /** Shows the stored configuration; the card calls it each time it is shown. */
  async function show(): Promise<void> {
    // The form is filled first, because showPortFields then judges the stored connection type and
    // not the one shown before.
    Object.assign(form, loadConfig());
    if (showPortFields.value) await loadPorts();
  }

  async function save(): Promise<boolean> {
    saving.value = true;
    try {
      // Stores a plain copy and takes back what saveConfig returns. If it throws, the assignment
      // is not reached and the operator's edits stay in the form.
      Object.assign(form, await saveConfig({ ...form }));
      notice('positive', 'Configurația terminalului a fost salvată.');
      return true;
    } catch (error) {
      notice('negative', `Salvarea a eșuat: ${errorText(error)}`);
      return false;
    } finally {
      saving.value = false;
    }
  }

  function showResult(title: string, result: TestOutcome): void {
    // A sale result has no `message`, so a successful test payment shows the general text.
    Object.assign(logDialog, {
      show: true,
      title,
      message: result.success ? result.message || 'Testul a reușit.' : result.error || 'Testul a eșuat.',
      success: result.success === true,
      entries: result.log ?? [],
      text: result.logText ?? '',
    });
  }

  /** Saves what the card shows, then runs the test on exactly that. */
  async function runTest(
    title: string,
    busy: typeof testingConnection,
    test: (service: typeof import('./terminal-service')) => Promise<TestOutcome>,
  ): Promise<void> {
    // a test on a configuration that could not be stored would run on the old one
    if (!(await save())) return;
    // Raised only after the save; until then `saving` is the flag that is up.
    busy.value = true;
    try {
      // The service is loaded when a test is first run, and a failed load ends in the dialog like
      // any other error.
      showResult(title, await test(await import('./terminal-service')));
    } catch (error) {
      showResult(title, { success: false, error: errorText(error) });
    } finally {
      busy.value = false;
    }
  }

  const runConnectionTest = () =>
    runTest('Test de conexiune', testingConnection, (service) => service.testConnection());

  // The amount is also written in the title, TEST_SALE_QUESTION and the dialog's button; they must
  // change together.
  const runTestSale = () => runTest('Test plată 0.10 RON', testingSale, (service) => service.testSale(0.1));

  async function askTestSale(): Promise<void> {
    if (await confirmTestSale()) await runTestSale();
  }

  return {
    form,
    baudRates,
    ports,
    saving,
    testingConnection,
    testingSale,
    logDialog,
    protocolOptions,
    protocolHint,
    connectionOptions,
    showPortFields,
    problems,
    loadPorts,
    addPort,
    show,
    save,
    showResult,
    runConnectionTest,
    confirmTestSale: askTestSale,
    runTestSale,
  };
}
