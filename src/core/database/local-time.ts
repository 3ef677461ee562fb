const pad = (n: number) => String(n).padStart(2, '0');

/** Local time of day "HH:mm:ss". */
export function localTimeText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** Local time as stored in receipts and queued records: "YYYY-MM-DD HH:mm:ss". */
export function localDateTimeText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${localTimeText(date)}`;
}

/** The same local day and time `months` calendar months earlier, clamped to the shorter month's last day. */
export function monthsBefore(date: Date, months: number): Date {
  const first = new Date(date.getFullYear(), date.getMonth() - months, 1);
  const lastDay = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(
    first.getFullYear(),
    first.getMonth(),
    Math.min(date.getDate(), lastDay),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  );
}

/** Local start of the calendar month of `date` and of the next one, as stored text. */
export function monthBounds(date: Date): { from: string; to: string } {
  return {
    from: localDateTimeText(new Date(date.getFullYear(), date.getMonth(), 1)),
    to: localDateTimeText(new Date(date.getFullYear(), date.getMonth() + 1, 1)),
  };
}

/** The UTC calendar date as eight digits, "YYYYMMDD". */
export function utcDateDigits(date: Date): string {
  return date.toISOString().slice(0, 10).replace(/-/g, '');
}
