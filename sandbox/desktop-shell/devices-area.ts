import type { DesktopShell } from './stand-in';

/**
 * The sales page's hardware on the desktop shell: the serial scale, the pole display and the
 * customer window. The scale answers from `state.scaleAnswers` (one per reading, the last one
 * repeated; a weight in kg, 0 for an empty scale, or an error text); what the two displays
 * are sent is kept in `state.poleDisplay` and `state.customerWindow`. Each customer-window
 * update also goes to `state.customerWindowListeners` (a test's open window page), in order.
 * The file picker answers `state.imageFile`, else the options' `imageFile` (null: cancelled);
 * the serial ports are the options' `comPorts`.
 */
export function devicesArea(shell: DesktopShell): Record<string, (...args: never[]) => unknown> {
  const list = <T>(key: string): T[] => (shell.state[key] ??= []) as T[];
  return {
    readScale: (scaleType: string, port: string, unitPrice: number) => {
      list<unknown>('scaleReads').push({ scaleType, port, unitPrice });
      const answers = list<number | string>('scaleAnswers');
      if (answers.length === 0) return 0;
      return answers.length > 1 ? answers.shift() : answers[0];
    },
    printVDFDisplay: (port: string, line1: string, line2: string) => {
      list<unknown>('poleDisplay').push({ port, line1, line2 });
      return true;
    },
    updateCustomerWindow: async (update: Record<string, unknown>) => {
      list<unknown>('customerWindow').push(update);
      for (const forward of list<(u: unknown) => unknown>('customerWindowListeners')) {
        // a window the test closed does not fail the till's call
        await Promise.resolve()
          .then(() => forward(update))
          .catch(() => undefined);
      }
    },
    selectImageFile: () =>
      'imageFile' in shell.state ? shell.state.imageFile : (shell.options.imageFile ?? null),
    getComPorts: () => shell.options.comPorts ?? [],
  };
}
