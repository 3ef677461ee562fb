/*
 * Builds the content of a save's dialogs as plain data, with no toolkit call, so the same objects
 * can be checked in a test or handed to the screen. Information dialogs carry lines and one
 * button, for `alert`; the choice dialog carries one message and two buttons, for `choose`.
 * Amounts are formatted here, so the screen receives finished text.
 */
import { formatMoney } from './totals';

/** The texts of the dialogs a save can raise; the screen shows them with its toolkit. */

export interface MessageLine {
  text: string;
  /** A part of the line shown in bold, right after `text`. */
  bold?: string;
  /**
   * Plain text that follows `bold`, so an amount can stand in bold inside a sentence.
   */
  after?: string;
}

export interface InfoDialog {
  title: string;
  lines: MessageLine[];
  button: string;
}

export interface ChoiceDialog {
  title: string;
  message: string;
  cancel: string;
  ok: string;
}

const UNDERSTOOD = 'Am înțeles';

export const returnStartedDialog: InfoDialog = {
  title: 'Retur inițiat',
  lines: [
    {
      text:
        'Ați inițiat un retur la depozit. Mergeți la "Alte operații" și apăsați pe butonul "RETUR". ' +
        'Dacă doriți să anulați returul, apăsați pe butonul "ANULEAZĂ BON".',
    },
  ],
  button: UNDERSTOOD,
};

/**
 * Takes the three amounts in the order of the budget check's result; 50, 45 and 10 appear in bold
 * as 50.00, 45.00 and 10.00.
 */
export function discountBudgetDialog(limit: number, month: number, onReceipt: number): InfoDialog {
  return {
    title: 'Acces restricționat',
    lines: [
      { text: 'Totaul discounturile permise pe lună este de ', bold: formatMoney(limit), after: ' lei!' },
      { text: 'Discounturile mele pentru această lună sunt ', bold: formatMoney(month), after: ' lei!' },
      { text: 'Discounturi mele de pe acest bon ', bold: formatMoney(onReceipt), after: ' lei!' },
    ],
    button: UNDERSTOOD,
  };
}

/**
 * `from` changes only the opening sentence; the question and both buttons stay the same.
 */
export function unsentTableChangesDialog(from: 'pay' | 'fastPay'): ChoiceDialog {
  const what = from === 'pay' ? 'Ați modificat produsele.' : 'Ați adăugat produse noi.';
  return {
    title: 'Emitere bon fiscal',
    message: `${what} Nu puteți scoate bon fiscal, până nu scoateți o notă de comandă. Doriți să scoateți o notă de comandă?`,
    cancel: 'Renunță',
    ok: 'NOTA DE COMANDĂ',
  };
}

export function changeDueDialog(overpayment: number): InfoDialog {
  return {
    title: 'Rest client',
    lines: [{ text: `Mai trebuie returnat la client suma de: ${formatMoney(overpayment)} lei` }],
    button: UNDERSTOOD,
  };
}
