import type { MyWindowAPI } from '@/platform/desktop-bridge';
import type { ReceiptLine } from './receipt';

/*
 * A weighed product's quantity read from the serial scale through the desktop shell.
 */

export const SCALE_ERROR_TITLE = 'Eroare cântar';
export const SCALE_ZERO_TITLE = 'Cântar';
export const SCALE_ZERO_MESSAGE =
  'Cântarul a returnat cantitatea 0. Verificați produsul de pe cântar și reîncercați.';

export interface ScaleDeps {
  settings(): { scale_com?: unknown; scale_type?: unknown; [option: string]: unknown };
  bridge(): Pick<MyWindowAPI, 'readScale'> | null | undefined;
  selectedLine(): ReceiptLine | null;
  /** "Eroare cântar" with the scale's text, shown as plain text. */
  showScaleError(text: string): Promise<void>;
  /** "Cântar" after a 0 reading: true for "Reîncearcă", false for "Anulează" or closing. */
  confirmScaleZeroRead(): Promise<boolean>;
  /** The weight becomes the line's quantity (table, pole display, customer window follow). */
  applyWeight(line: ReceiptLine, weight: number): Promise<void>;
  /** The reading becomes the search text, to be confirmed with ENTER. */
  setSearchText(text: string): void;
  focusSearch(): void;
}

const isSet = (value: unknown) => value !== null && value !== undefined && value !== '';

/** Whether touching the line's quantity reads the scale. */
export function scaleApplies(
  settings: { scale_com?: unknown; scale_type?: unknown },
  hasBridge: boolean,
  line: Pick<ReceiptLine, 'weighing' | 'sgr_package'> | null,
): boolean {
  return (
    isSet(settings.scale_com) &&
    isSet(settings.scale_type) &&
    hasBridge &&
    line !== null &&
    Number(line.weighing) === 1 &&
    Number(line.sgr_package ?? 0) === 0
  );
}

/** A reading as a weight: a finite number of kilograms, or null for an error text. */
export function weightOf(answer: unknown): number | null {
  if (typeof answer === 'number') return Number.isFinite(answer) && answer >= 0 ? answer : null;
  if (typeof answer !== 'string' || answer.trim() === '') return null;
  const n = Number(answer.trim());
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function answerText(answer: unknown): string {
  if (answer instanceof Error) return answer.message;
  if (typeof answer === 'string') return answer;
  try {
    return JSON.stringify(answer) ?? String(answer);
  } catch {
    return String(answer);
  }
}

export type ScaleOutcome = 'skipped' | 'applied' | 'typed' | 'error' | 'cancelled';

/** `clickQuantity`: apply is true when the quantity cell was touched, false from "Cantitate". */
export async function clickQuantity(apply: boolean, deps: ScaleDeps): Promise<ScaleOutcome> {
  try {
    const settings = deps.settings();
    const bridge = deps.bridge();
    const line = deps.selectedLine();
    if (!line || !bridge?.readScale || !scaleApplies(settings, true, line)) return 'skipped';
    for (;;) {
      let answer: unknown;
      try {
        answer = await bridge.readScale(
          String(settings.scale_type),
          String(settings.scale_com),
          Number(line.price),
        );
      } catch (error) {
        answer = error;
      }
      const weight = weightOf(answer);
      if (weight === null) {
        await deps.showScaleError(answerText(answer));
        return 'error';
      }
      if (weight === 0) {
        const again = await deps.confirmScaleZeroRead();
        if (!again || deps.selectedLine() !== line) return 'cancelled';
        continue;
      }
      if (apply) {
        await deps.applyWeight(line, weight);
        return 'applied';
      }
      deps.setSearchText(String(answer).trim());
      return 'typed';
    }
  } finally {
    deps.focusSearch();
  }
}
