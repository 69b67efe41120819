// Pure pieces of the booking screen: date texts, plural words, the description rule, the quick
// chips and the time grid's columns.

/** The quick chips, in their order. */
export const CHIPS = ['ТО', 'Колодки', 'Масло', 'Стук / шум', 'Диагностика', 'Электрика'] as const;

/** Short weekday names, Monday first. */
export const WEEKDAYS = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'] as const;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "2026-03-12" → "12.03": day and month cut from the text by position. */
export function _dm(date: string): string {
  return `${date.slice(8, 10)}.${date.slice(5, 7)}`;
}

/** The local date at midnight of a "YYYY-MM-DD" text, or null when it is not one. */
export function localDate(date: string): Date | null {
  const m = DATE.exec(date);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // 2026-02-31 would roll over into March: not a date.
  if (d.getDate() !== Number(m[3]) || d.getMonth() !== Number(m[2]) - 1) return null;
  return d;
}

/** The short weekday name of a date text; empty when the text is not a date. */
export function _wdOf(date: string): string {
  const d = localDate(date);
  if (d === null) return '';
  return WEEKDAYS[(d.getDay() + 6) % 7] ?? '';
}

/** "пт 13.03 в 10:30". */
export function _when(date: string, time: string): string {
  return `${_wdOf(date)} ${_dm(date)} в ${time}`;
}

/** Whole days from today's local date to the date (negative in the past); null when no date. */
export function daysFromToday(date: string, now: Date): number | null {
  const d = localDate(date);
  if (d === null) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Rounding absorbs the hour a daylight-saving change adds or takes.
  return Math.round((d.getTime() - today.getTime()) / 86_400_000);
}

/** The top word of a day cell: "сегодня", "завтра" or the weekday. */
export function dayTopWord(date: string, now: Date): string {
  const n = daysFromToday(date, now);
  if (n === 0) return 'сегодня';
  if (n === 1) return 'завтра';
  return _wdOf(date);
}

/** The day of the month without a leading zero ("09" → "9"). */
export function dayOfMonth(date: string): string {
  const d = localDate(date);
  return d === null ? date.slice(8, 10) : String(d.getDate());
}

/** The Russian plural of "окно" for a count. */
export function windowsWord(count: number): string {
  const n = Math.abs(Math.trunc(count));
  const last2 = n % 100;
  if (last2 >= 11 && last2 <= 19) return 'окон';
  const last = n % 10;
  if (last === 1) return 'окно';
  if (last >= 2 && last <= 4) return 'окна';
  return 'окон';
}

/** At least two letters or digits of any script. */
export function _whatOk(text: string): boolean {
  let n = 0;
  for (const ch of text) {
    if (/[\p{L}\p{N}]/u.test(ch) && ++n >= 2) return true;
  }
  return false;
}

/** Whether a chip shows as on for this description. */
export function chipOn(description: string, chip: string): boolean {
  return description.toLowerCase().includes(chip.toLowerCase());
}

/** The description after a tap on a chip, or null when the chip is already in it. */
export function withChip(description: string, chip: string): string | null {
  const trimmed = description.trim();
  if (chipOn(trimmed, chip)) return null;
  return trimmed === '' ? chip : `${trimmed}, ${chip.toLowerCase()}`;
}

/** Columns of the time grid for the width it has. */
export function gridColumns(width: number): 4 | 5 {
  return width >= 420 ? 5 : 4;
}

/** Width of one grid cell: the width less the gaps between columns, shared out. */
export function cellWidth(width: number, columns: number, gap = 8): number {
  return Math.max(0, (width - gap * (columns - 1)) / columns);
}
