import type { SignedInUser } from '@/core/signed-in-user';
import type { FiscalOperationResult } from '@/fiscal/results';
import type { FailedOperation } from '@/checkout/cash-register-error';

/*
 * "Casa de marcat": who may run what, and in which order each operation's steps follow one
 * another. The register, the store, the uploads and the screen come in through `deps`, so the
 * dialog loads none of them before an operation needs it.
 */

export type GuardedButton = 'x-report' | 'z-report' | 'sales-report';

export interface OperatorRights {
  isAdmin: boolean;
  scopes: readonly string[];
}

/** Only an administrator is privileged here; a manager has the scopes given like anyone. */
export function operatorRights(user: SignedInUser | null): OperatorRights {
  return { isAdmin: user?.type === 'admin', scopes: user?.scopes ?? [] };
}

export const REFUSALS = {
  xReport: 'Nu aveți permisiunea să scoateți raport X!',
  zOpenTables: 'Doar administratorul poate scoate raportul Z când există mese deschise!',
  zReport: 'Nu aveți permisiunea să scoateți raport Z!',
  salesReport: 'Nu aveți permisiunea să scoateți raport vânzări!',
} as const;

/** The refusal text of a button, or null when the operator may press it. */
export function refusal(button: GuardedButton, rights: OperatorRights, openTables: boolean): string | null {
  if (rights.isAdmin) return null;
  switch (button) {
    case 'x-report':
      return rights.scopes.includes('allow_x_report') ? null : REFUSALS.xReport;
    case 'z-report':
      // the held tables are named first: the scope would not help while they are open
      if (openTables) return REFUSALS.zOpenTables;
      return rights.scopes.includes('allow_z_report') ? null : REFUSALS.zReport;
    case 'sales-report':
      return rights.scopes.includes('allow_sales_report') ? null : REFUSALS.salesReport;
  }
}

export function zReportQuestion(openTables: boolean): { title: string; message: string } {
  return openTables
    ? {
        title: 'Aveti mese deschise!',
        message: 'Sunteți sigur că doriți să scoateți raportul Z având mese deschise?',
      }
    : { title: 'Raport Z', message: 'Sunteți sigur că doriți să scoateți raportul Z?' };
}

export const LOADING = {
  xReport: 'Se tipărește raportul X…',
  zReport: 'Se tipărește raportul Z. Poate dura câteva minute — nu opriți casa de marcat.',
} as const;

export const DEFAULT_ERRORS = {
  'x-report': 'Eroare la emiterea raportului X',
  'z-report': 'Eroare la emiterea raportului Z',
  receipt: 'Nu s-a putut închide bonul',
  drawer: 'Nu s-a putut deschide sertarul',
} as const;
const COMMUNICATION_ERROR = 'Eroare la comunicarea cu casa de marcat';

export const SYNC_FAILED = 'Eroare la sincronizarea datelor: ';
export const HAS_PRODUCTS = 'Aveți produse adăugate';

/** The detail after "Eroare la sincronizarea datelor: ". */
export function syncErrorReason(error: unknown): string {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  if (typeof status === 'number')
    return `Eroare server (${status}). Verificați conexiunea și încercați din nou.`;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Eroare necunoscută';
}

export function syncedText(products: unknown, users: unknown): string {
  return `Datele au fost actualizate:\n- Produse: ${String(products)}\n- Utilizatori: ${String(users)}`;
}

export interface RegisterOperations {
  executeXReport(): Promise<FiscalOperationResult>;
  executeZReport(): Promise<FiscalOperationResult>;
  cancelCurrentReceipt(): Promise<FiscalOperationResult>;
  openCashDrawer(): Promise<FiscalOperationResult>;
}

export type RegisterNotice =
  | { kind: 'refused'; message: string }
  | { kind: 'done'; message: string }
  | { kind: 'failed'; message: string }
  | { kind: 'synced'; message: string };

export interface CashRegisterOpsDeps {
  register(): Promise<RegisterOperations>;
  insertActions(action: string, parameters: string | null): Promise<unknown>;
  insertZReportAction(result: FiscalOperationResult): Promise<unknown>;
  /** The four uploads after a Z report, each failure ignored. */
  uploadAfterZReport(): Promise<unknown>;
  /** Receipts, till events, cancelled lines; answers the failure that stops the sync, or null. */
  uploadBeforeSync(debug: boolean): Promise<unknown>;
  importMasterData(debug: boolean): Promise<{ products: unknown; users: unknown }>;
  /** The receipt upload that "Ultimele bonuri" starts and does not wait for. */
  uploadReceipts(): Promise<unknown>;
  hasOpenTables(): Promise<boolean>;
  notify(notice: RegisterNotice): void;
  loading(on: boolean, message?: string): void;
  confirm(question: { title: string; message: string }): Promise<boolean>;
  showError(operation: FailedOperation, message: string): void;
  openSubDialog(which: 'lastReceipts' | 'salesReport'): void;
  close(): void;
  reload(): void;
  logError(message: string, error: unknown): void;
}

export interface CashRegisterOpsInput {
  user: SignedInUser | null;
  /** "restaurant" holds the Z report while a table is held. */
  interface: string;
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : '';

/** The dialog's operations; the rights and the open tables are fixed when it is created. */
export function createCashRegisterOps(input: CashRegisterOpsInput, deps: CashRegisterOpsDeps) {
  const rights = operatorRights(input.user);
  const debug = input.user?.name === 'service';
  let openTables = false;

  function refused(button: GuardedButton): boolean {
    const text = refusal(button, rights, openTables);
    if (text !== null) deps.notify({ kind: 'refused', message: text });
    return text !== null;
  }

  /** One register call under the overlay; answers the result when it succeeded. */
  async function onRegister(
    operation: keyof typeof DEFAULT_ERRORS,
    call: (register: RegisterOperations) => Promise<FiscalOperationResult>,
    loadingText: string | undefined,
    thrownFallback: string,
  ): Promise<FiscalOperationResult | null> {
    deps.loading(true, loadingText);
    let result: FiscalOperationResult;
    try {
      result = await call(await deps.register());
    } catch (error) {
      deps.loading(false);
      deps.showError(operation, messageOf(error) || thrownFallback);
      return null;
    }
    deps.loading(false);
    if (!result.success) {
      deps.showError(operation, result.error || DEFAULT_ERRORS[operation]);
      return null;
    }
    return result;
  }

  return {
    rights,
    get openTables() {
      return openTables;
    },

    /** Asked once: a table opened later changes nothing until the dialog is opened again. */
    async mount(openReceiptId: number): Promise<void> {
      if (openReceiptId) openLastReceipts();
      if (input.interface === 'restaurant') openTables = await deps.hasOpenTables().catch(() => false);
    },

    async printXReport(): Promise<void> {
      if (refused('x-report')) return;
      const done = await onRegister(
        'x-report',
        (r) => r.executeXReport(),
        LOADING.xReport,
        DEFAULT_ERRORS['x-report'],
      );
      if (!done) return;
      await deps.insertActions('x-report', null).catch(() => undefined);
      deps.close();
    },

    async closeReceipt(): Promise<void> {
      const done = await onRegister(
        'receipt',
        (r) => r.cancelCurrentReceipt(),
        undefined,
        COMMUNICATION_ERROR,
      );
      if (done) deps.notify({ kind: 'done', message: 'Bon închis cu succes' });
    },

    async printZReport(): Promise<void> {
      if (refused('z-report')) return;
      if (!(await deps.confirm(zReportQuestion(openTables)))) return;
      const done = await onRegister(
        'z-report',
        (r) => r.executeZReport(),
        LOADING.zReport,
        DEFAULT_ERRORS['z-report'],
      );
      if (!done) return;
      try {
        await deps.insertZReportAction(done);
        // the report is printed: an unreachable back end must not turn it into an error
        await deps.uploadAfterZReport().catch(() => undefined);
      } catch (error) {
        deps.logError('Error saving z-report action:', error);
      }
      deps.close();
    },

    async syncCloud(hasProducts: boolean): Promise<void> {
      if (hasProducts) {
        deps.notify({ kind: 'failed', message: HAS_PRODUCTS });
        return;
      }
      deps.loading(true);
      try {
        const failure = await deps.uploadBeforeSync(debug);
        if (failure) throw failure;
        const imported = await deps.importMasterData(debug);
        deps.notify({ kind: 'synced', message: syncedText(imported.products, imported.users) });
        // the overlay stays until the page is gone
        deps.reload();
      } catch (error) {
        deps.loading(false);
        deps.notify({ kind: 'failed', message: SYNC_FAILED + syncErrorReason(error) });
      }
    },

    async openDrawer(): Promise<void> {
      const done = await onRegister('drawer', (r) => r.openCashDrawer(), undefined, COMMUNICATION_ERROR);
      if (!done) return;
      deps.notify({ kind: 'done', message: 'Sertar deschis cu succes' });
      deps.close();
    },

    openLastReceipts,

    openSalesReport(): void {
      if (refused('sales-report')) return;
      deps.openSubDialog('salesReport');
    },
  };

  function openLastReceipts(): void {
    void deps.uploadReceipts().catch(() => undefined);
    deps.openSubDialog('lastReceipts');
  }
}

export type CashRegisterOps = ReturnType<typeof createCashRegisterOps>;
