/** What the operator confirms in the fiscal-error dialog: the number read on the paper receipt. */
export interface ReceiptConfirmation {
  number: string;
  note: string | null;
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** The text of a fiscal failure's message, which may arrive as a text or as a device's record. */
export function fiscalErrorMessageText(message: unknown): string {
  if (message === null || message === undefined || message === '') return '';
  if (typeof message === 'string') return message;
  if (typeof message !== 'object') return String(message);
  const record = message as Record<string, unknown>;
  const present = (key: string) => record[key] !== undefined && record[key] !== null && record[key] !== '';
  if (present('description') || present('reason') || present('code')) {
    if (present('description')) return String(record.description);
    if (present('reason'))
      return `${String(record.reason)}${present('code') ? ` (cod ${String(record.code)})` : ''}`;
    return json(record);
  }
  if (present('message')) return String(record.message);
  return json(record);
}
