// Layout decisions of the home tab that depend on measured widths or the compact layout.
// Kept free of React so that the views and the tests call the same functions.

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The short time of the shown data: "HH:MM" when it was fetched today (local date),
 * otherwise "DD.MM HH:MM"; empty without a data time.
 */
export function _dataAtText(dataTime: Date | null, now: Date = new Date()): string {
  if (dataTime === null || Number.isNaN(dataTime.getTime())) return '';
  const time = `${pad2(dataTime.getHours())}:${pad2(dataTime.getMinutes())}`;
  const today =
    dataTime.getFullYear() === now.getFullYear() &&
    dataTime.getMonth() === now.getMonth() &&
    dataTime.getDate() === now.getDate();
  return today ? time : `${pad2(dataTime.getDate())}.${pad2(dataTime.getMonth() + 1)} ${time}`;
}

/** The start of the no-connection message. */
export const NO_CONNECTION = 'Нет связи';

/** The error notice's text: the kind of failure and, when known, the time of the shown data. */
export function errorNoticeText(loadError: string, dataTime: Date | null, now?: Date): string {
  const head = loadError.startsWith(NO_CONNECTION) ? NO_CONNECTION : 'Не удалось обновить';
  const at = _dataAtText(dataTime, now);
  return at === '' ? head : `${head}. Данные на ${at}`;
}

/** Room a today row keeps for its texts before a note may stand at its right edge. */
export const NOTE_MIN_TEXT_WIDTH = 190;
/** Icon tile, its gap and the gap before a side note, in pixels. */
const NOTE_ROW_RESERVE = 46 + 14 + 8;

/**
 * Where a today row's note goes: 'side' when the row's available width less the icon tile,
 * the gaps and the note's single-line width leaves at least 190 pixels, otherwise 'below'.
 * A row that has not been measured yet (width 0) keeps the note below.
 */
export function notePlacement(rowWidth: number, noteWidth: number): 'side' | 'below' {
  if (!(rowWidth > 0) || !Number.isFinite(noteWidth)) return 'below';
  return rowWidth - NOTE_ROW_RESERVE - noteWidth >= NOTE_MIN_TEXT_WIDTH ? 'side' : 'below';
}

/** How the money card's two small tiles stand: side by side normally, stacked when compact. */
export function miniTilesLayout(compact: boolean): { direction: 'row' | 'column'; gap: number } {
  return compact ? { direction: 'column', gap: 8 } : { direction: 'row', gap: 10 };
}

/** The read messages shown and how many stay hidden behind "Показать еще". */
export function readShown<T>(
  read: readonly T[],
  allShown: boolean,
): { shown: T[]; hidden: number } {
  if (allShown || read.length <= 3) return { shown: [...read], hidden: 0 };
  return { shown: read.slice(0, 3), hidden: read.length - 3 };
}
