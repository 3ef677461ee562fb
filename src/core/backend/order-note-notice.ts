import { Notify } from 'quasar';

/** Shows that an order note did not print; `reprint` runs when the operator asks for it. */
export type UnprintedNotice = (message: string, reprint: () => void) => void;

export const REPRINT_LABEL = 'Tipărește din nou';

export const orderNoteNotPrinted = (tableName: string) =>
  `Nota de comandă pentru masa ${tableName} nu a fost tipărită`;

/** Stays until closed: an order the kitchen never got must not go unseen. */
export const showUnprintedNotice: UnprintedNotice = (message, reprint) => {
  Notify.create({
    type: 'negative',
    position: 'top',
    timeout: 0,
    icon: 'print',
    message,
    actions: [
      { label: REPRINT_LABEL, color: 'white', handler: reprint },
      { label: 'Închide', color: 'white' },
    ],
  });
};
