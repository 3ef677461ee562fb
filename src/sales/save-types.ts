import { ReceiptType } from '@/core/database/records';

/**
 * What a save of the sales page stores and prints. A save type is what started the save;
 * the stored state is the document's `ReceiptType`.
 */
export const SaveType = {
  /** Payment: the fiscal receipt is printed after storing. */
  Fiscal: 1,
  /** The fiscal receipt came out on paper although the print failed: confirmed by the operator. */
  ConfirmedFromPaper: 11,
  /** Receipt on hold, or a table closed without a fiscal receipt. */
  NotSent: 0,
  BankInvoice: 'generate_invoice',
  Scrap: -1,
  ReturnToWarehouse: -2,
  Protocol: -3,
} as const;
export type SaveType = (typeof SaveType)[keyof typeof SaveType];

const STORED_STATE: Record<string, ReceiptType> = {
  '1': ReceiptType.Fiscal,
  '11': ReceiptType.Fiscal,
  '0': ReceiptType.NotSent,
  generate_invoice: ReceiptType.NotSent,
  '-1': ReceiptType.Scrap,
  '-2': ReceiptType.ReturnToWarehouse,
  '-3': ReceiptType.Protocol,
};

export function isSaveType(value: unknown): value is SaveType {
  return (typeof value === 'number' || typeof value === 'string') && String(value) in STORED_STATE;
}

/** The `sent_to_cash_register` value a save type is stored with. */
export function storedStateOf(type: SaveType): ReceiptType {
  return STORED_STATE[String(type)];
}

/** Stock moves with every stored document except those not sent to the register. */
export function movesStock(state: ReceiptType): boolean {
  return state !== ReceiptType.NotSent;
}

/** The document type a bill printer prints for a save that prints no fiscal receipt. */
export function billKindOf(type: SaveType): number {
  return type === SaveType.BankInvoice ? ReceiptType.NotSent : type;
}
