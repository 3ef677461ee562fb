// The XML reports dialog's form: the range, the method, validity and the export run.
import { computed, reactive, ref } from 'vue';
import {
  buildExportFileName,
  isoDay,
  isValidEmail,
  markMonthExported,
  previousMonthRange,
  storeAutoExport,
  storedAutoExport,
  storedReportsEmail,
  storeReportsEmail,
  wholeNumber,
} from '@/fiscal/xml-export/export-period';
import { summaryNote } from '@/fiscal/xml-export/summary';
import type { ExportProgress, XmlReportRange } from '@/fiscal/xml-export/types';
import {
  chooseSaveLocation,
  onAndroidShell,
  onDesktopShell,
  saveArchiveOnComputer,
} from './xml-reports-actions';

export type Notice = (kind: 'positive' | 'negative', message: string, timeout?: number) => void;

/**
 * Loaded when an export first runs, not when the dialog opens; the module system hands later calls
 * the same module.
 */
const loadExport = () => import('@/fiscal/xml-export/xml-report-export');

/**
 * `now` only sets the initial range, which is the previous month.
 */
export function useXmlReports(notify: Notice, close: () => void, now = new Date()) {
  const android = onAndroidShell();
  const period = previousMonthRange(now);
  const selectionMode = ref<'date' | 'znumber'>('date');
  const periodFrom = ref(period.periodFrom);
  const periodTo = ref(period.periodTo);
  // An input can hold a number, a text or nothing, so both ends pass through wholeNumber before
  // they are compared or sent as a range.
  const zFrom = ref<number | string | null>(null);
  const zTo = ref<number | string | null>(null);
  const exportMethod = ref<'save' | 'email'>('save');
  const saveLocation = ref('');
  const emailAddress = ref(storedReportsEmail());
  const autoExportMonthly = ref(storedAutoExport());
  const loading = ref(false);
  // One reactive object for the whole lifetime: updates are assigned into it, because replacing it
  // would cut off whoever already holds it.
  const progress = reactive<ExportProgress>({ step: '', current: 0, total: 0 });

  // An empty address is not marked as wrong, so no error shows before typing, yet isFormValid
  // still refuses it for sending by email.
  const emailInvalid = computed(() => emailAddress.value !== '' && !isValidEmail(emailAddress.value));

  // Checks the range of the chosen mode first, then the destination of the chosen method; fields
  // of the mode or method not chosen are ignored.
  const isFormValid = computed(() => {
    if (selectionMode.value === 'date') {
      if (!periodFrom.value || !periodTo.value) return false;
    } else {
      const from = wholeNumber(zFrom.value);
      const to = wholeNumber(zTo.value);
      // Numbers start at 1 and equal ends are allowed: 5 to 5 passes, while 5 to 4 and 0 to 3
      // fail.
      if (from === null || to === null || from < 1 || to < from) return false;
    }
    // Android needs no chosen path, since the archive goes to its documents folder under
    // exportFileName.
    if (exportMethod.value === 'save') return android || saveLocation.value !== '';
    return isValidEmail(emailAddress.value);
  });

  const exportFileName = computed(() =>
    selectionMode.value === 'znumber'
      ? buildExportFileName({ zFrom: zFrom.value, zTo: zTo.value })
      : buildExportFileName({ periodFrom: periodFrom.value, periodTo: periodTo.value }),
  );

  // The address is stored only when switching on with a valid one; switching off leaves the
  // address alone.
  function onAutoExportToggle(value: boolean): void {
    storeAutoExport(value);
    if (value && isValidEmail(emailAddress.value)) storeReportsEmail(emailAddress.value);
  }

  async function selectSaveLocation(): Promise<void> {
    if (!onDesktopShell()) {
      notify('negative', 'Selectarea locației este disponibilă doar în versiunea desktop');
      return;
    }
    try {
      const chosen = await chooseSaveLocation(exportFileName.value);
      // An empty answer means nothing was picked, so an earlier choice stays.
      if (chosen) saveLocation.value = chosen;
    } catch (error) {
      console.error('Error selecting save location:', error);
      notify('negative', 'Eroare la selectarea locației');
    }
  }

  const onProgress = (p: ExportProgress) => Object.assign(progress, p);

  // Reads the files and delivers them by email or to storage. It does not consult isFormValid
  // itself, so the caller must do so before starting it. Errors end as a notice and are not
  // rethrown.
  async function generateXMLReport(): Promise<void> {
    loading.value = true;
    Object.assign(progress, { step: 'Conectare la casa de marcat...', current: 0, total: 0 });
    // Fixed before the first await, so switching the mode during a run changes neither the kind of
    // range sent nor whether the month gets marked.
    const byDate = selectionMode.value === 'date';
    try {
      const service = await loadExport();
      if (exportMethod.value === 'email') {
        // Only the pair of the chosen mode is filled in; the other is undefined, so the two ranges
        // never arrive together.
        const files = await service.exportXMLReportByEmail({
          periodFrom: byDate ? periodFrom.value : undefined,
          periodTo: byDate ? periodTo.value : undefined,
          zFrom: byDate ? undefined : zFrom.value,
          zTo: byDate ? undefined : zTo.value,
          email: emailAddress.value,
          onProgress,
        });
        notify('positive', `Raport trimis cu succes la ${emailAddress.value}${summaryNote(files)}`, 3000);
      } else {
        const range: XmlReportRange = byDate
          ? { startDate: isoDay(periodFrom.value), endDate: isoDay(periodTo.value) }
          : { startZ: Number(wholeNumber(zFrom.value)), endZ: Number(wholeNumber(zTo.value)) };
        const files = await service.readXMLReportFiles(range, onProgress);
        // The total returns to 0 for this step, while `current` keeps its last value.
        Object.assign(progress, { step: 'Generare arhivă ZIP și salvare...', total: 0 });
        let place: string;
        if (android) {
          const written = await service.saveXMLReportToDocuments(files, exportFileName.value);
          console.info('[XML export] saved to', written);
          place = `Documente/${exportFileName.value}`;
        } else {
          await saveArchiveOnComputer(saveLocation.value, files);
          place = saveLocation.value;
        }
        notify('positive', `Raport salvat cu succes în ${place}${summaryNote(files)}`, 3000);
      }
      // Reached only after the sending or saving has finished without an error. A range of Z
      // numbers marks no month.
      if (byDate) markMonthExported(periodFrom.value, periodTo.value);
      // Closing belongs to success alone: after a failure the dialog stays open with its entries
      // for another try.
      close();
    } catch (error) {
      console.error('Error generating XML report:', error);
      const text = error instanceof Error ? error.message : '';
      notify('negative', text || 'Eroare la generarea raportului XML', 5000);
    } finally {
      loading.value = false;
    }
  }

  return {
    android,
    selectionMode,
    periodFrom,
    periodTo,
    zFrom,
    zTo,
    exportMethod,
    saveLocation,
    emailAddress,
    autoExportMonthly,
    loading,
    progress,
    emailInvalid,
    isFormValid,
    exportFileName,
    onAutoExportToggle,
    selectSaveLocation,
    generateXMLReport,
  };
}
