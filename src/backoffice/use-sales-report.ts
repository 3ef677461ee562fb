// The sales report dialog's state: the period and sort chosen, what was used last, the prints.
import { computed, ref } from 'vue';
import { Loading } from 'quasar';
import { readSignedInUser } from '@/core/signed-in-user';
import {
  registerReportsAvailable,
  salesReportActions,
  type SalesReportActions,
} from './sales-report-actions';
import {
  isEarlyMorning,
  reportDay,
  reportSelection,
  resolvePeriod,
  type PeriodChoice,
  type SalesReportKind,
  type SalesReportRequest,
} from './sales-report-rules';

export const SALES_PERIOD_KEY = 'sales_period';
export const SALES_SORT_KEY = 'sales_sort_by';
/**
 * Same field+direction form as the values in SORT_OPTIONS; used when no sort, or an empty one, is
 * stored.
 */
export const DEFAULT_SORT = 'total_price+desc';

export const SORT_OPTIONS = [
  { label: 'Preț total descrescător', value: 'total_price+desc' },
  { label: 'Preț total crescător', value: 'total_price+asc' },
  { label: 'Cantitate descrescător', value: 'quantity+desc' },
  { label: 'Cantitate crescător', value: 'quantity+asc' },
  { label: 'Denumire crescător', value: 'name+asc' },
  { label: 'Denumire descrescător', value: 'name+desc' },
] as const;

export const TODAY_LABEL = 'Astăzi';
export const EARLY_TODAY_LABEL = 'Astăzi (de la 6 dimineața până acum)';

/**
 * The values a stored period is checked against, since the text read back from storage could be
 * anything.
 */
const PERIODS: readonly PeriodChoice[] = ['today', 'yesterday', 'custom'];

/**
 * Answers null for a missing key, for an absent localStorage and for a storage that throws, so
 * callers need only one fallback.
 */
function stored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // a full or missing storage only loses the remembered choice
  }
}

/**
 * `actions` and `now` have working defaults and can be replaced; `close` is required and runs
 * after every print attempt, failed ones included.
 */
export interface SalesReportOptions {
  actions?: SalesReportActions;
  now?: () => Date;
  close(): void;
}

export function useSalesReport({
  actions = salesReportActions,
  now = () => new Date(),
  close,
}: SalesReportOptions) {
  // Read once when the composable is set up. Without a signed-in user the type and name are empty,
  // the scopes are an empty list and both role flags are false.
  const user = readSignedInUser();
  const userType = user?.type ?? '';
  const isAdmin = userType === 'admin';
  const isManager = userType === 'manager';
  const scopes = user?.scopes ?? [];
  const operator = user?.name ?? '';

  const storedPeriod = stored(SALES_PERIOD_KEY) as PeriodChoice | null;
  // The cast above checks nothing, so this does: a stored 'custom' is kept, while an unknown text
  // such as 'week' falls back to 'today'.
  const period = ref<PeriodChoice>(storedPeriod && PERIODS.includes(storedPeriod) ? storedPeriod : 'today');
  // Both ends start on this day, with hours 00:00 to 23:59. A remembered 'custom' period opens
  // with exactly these values, because changePeriod leaves it alone.
  const today = reportDay(now());
  const periodFrom = ref(today);
  const periodTo = ref(today);
  const hourFrom = ref('00');
  const minuteFrom = ref('00');
  const hourTo = ref('23');
  const minuteTo = ref('59');
  const sortBy = ref(stored(SALES_SORT_KEY) || DEFAULT_SORT);
  const hourOptions = ref<string[]>([]);
  const minuteOptions = ref<string[]>([]);
  const todayLabel = ref(TODAY_LABEL);
  const xmlReportsOpen = ref(false);
  const monthlyReportOpen = ref(false);
  const { xml: isXMLReportsAvailable, monthly: isMonthlyReportAvailable } = registerReportsAvailable();

  const timeFrom = computed(() => `${hourFrom.value}:${minuteFrom.value}`);
  const timeTo = computed(() => `${hourTo.value}:${minuteTo.value}`);
  // Computed rather than constant, so the label that mount may swap in reaches the list.
  const periodOptions = computed(() => [
    { label: todayLabel.value, value: 'today' },
    { label: 'Ieri', value: 'yesterday' },
    { label: 'Altă perioadă', value: 'custom' },
  ]);

  // Overwrites all six date and time fields from the chosen period. For 'custom' it returns first,
  // which keeps whatever the operator has entered.
  function changePeriod(): void {
    if (period.value === 'custom') return;
    const resolved = resolvePeriod(period.value, now());
    periodFrom.value = resolved.periodFrom;
    periodTo.value = resolved.periodTo;
    hourFrom.value = resolved.hourFrom;
    minuteFrom.value = resolved.minuteFrom;
    hourTo.value = resolved.hourTo;
    minuteTo.value = resolved.minuteTo;
  }

  // Fills the lists and resolves the initial period. Uploads start last, and an error thrown there
  // is only logged, so the dialog remains usable.
  function mount(): void {
    hourOptions.value = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));
    // Quarter hours plus 59, so that the default end 23:59 is among the choices.
    minuteOptions.value = ['00', '15', '30', '45', '59'];
    if (isEarlyMorning(now())) todayLabel.value = EARLY_TODAY_LABEL;
    changePeriod();
    try {
      actions.startUploads();
    } catch (error) {
      console.error('Sales report uploads not started:', error);
    }
  }

  // Built anew for each print from the current field values. The selection is spread first, so the
  // named fields below win over any of the same name in it.
  function request(kind: SalesReportKind): SalesReportRequest {
    return {
      ...reportSelection(kind, { type: userType, scopes }),
      isAdmin,
      isManager,
      operator,
      periodFrom: periodFrom.value,
      periodTo: periodTo.value,
      timeFrom: timeFrom.value,
      timeTo: timeTo.value,
      sortBy: sortBy.value,
    };
  }

  async function printReport(kind: SalesReportKind): Promise<void> {
    try {
      // Saved before printing, so the choice is remembered even when the print fails.
      store(SALES_PERIOD_KEY, period.value);
      store(SALES_SORT_KEY, sortBy.value);
      Loading.show();
      // The request is built inside the try, so a failure while building it is also logged and
      // still closes the dialog.
      await actions.printReport(kind, request(kind));
    } catch (error) {
      console.error('Error printing sales report:', error);
    } finally {
      Loading.hide();
      close();
    }
  }

  // Takes only the operator: period and sort play no part here, so neither is stored.
  async function printReportTables(): Promise<void> {
    try {
      await actions.printTables(operator);
    } catch (error) {
      console.error('Error printing open tables report:', error);
    } finally {
      Loading.hide();
      close();
    }
  }

  return {
    period,
    periodFrom,
    periodTo,
    hourFrom,
    minuteFrom,
    hourTo,
    minuteTo,
    sortBy,
    hourOptions,
    minuteOptions,
    periodOptions,
    xmlReportsOpen,
    monthlyReportOpen,
    isXMLReportsAvailable,
    isMonthlyReportAvailable,
    mount,
    changePeriod,
    // The wrapper fixes the kind and drops its own arguments, so a click event passed by a
    // template cannot end up as the kind.
    printReportProducts: () => printReport('products'),
    printReportProtocol: () => printReport('protocol'),
    printReportCategories: () => printReport('categories'),
    printReportDepartments: () => printReport('departments'),
    printReportTables,
  };
}
