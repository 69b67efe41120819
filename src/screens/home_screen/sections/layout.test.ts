/*
 * Checks the functions that choose texts and placement for the home tab, by plain calls with no
 * rendering. Cases that depend on the date pass a fixed now, so they give the same result on any
 * day. The error notice repeats the time format of _dataAtText, so a change to that format shows
 * up in both tables.
 */
import { describe, expect, it } from 'vitest';
import { _dataAtText, errorNoticeText, miniTilesLayout, notePlacement, readShown } from './layout';

describe('_dataAtText', () => {
  // Months count from zero, so this is 10 March 2025 at noon. The dates are all built from local
  // parts, which keeps the table independent of the time zone.
  const now = new Date(2025, 2, 10, 12, 0);
  it.each([
    ['no data time', null, ''],
    ['today, padded hour and minute', new Date(2025, 2, 10, 9, 7), '09:07'],
    ['today just after midnight', new Date(2025, 2, 10, 0, 0), '00:00'],
    ['an earlier day', new Date(2025, 2, 3, 23, 5), '03.03 23:05'],
    ['yesterday late evening', new Date(2025, 2, 9, 23, 59), '09.03 23:59'],
    ['same day and month of another year', new Date(2024, 2, 10, 9, 7), '10.03 09:07'],
    ['same day of another month', new Date(2025, 1, 10, 9, 7), '10.02 09:07'],
    ['an invalid date', new Date(NaN), ''],
  ])('%s', (_name, dataTime, expected) => {
    expect(_dataAtText(dataTime, now)).toBe(expected);
  });
});

// The limit is inclusive: 318.5 - 68 - 60.5 leaves exactly 190 and stays at the side, while a 257
// px row leaves 189 and fails even with a zero-width note. NaN makes every ordering comparison
// false, so an unmeasurable note has to end up below.
describe('notePlacement', () => {
  // 46 tile + 14 gap + 8 gap before the note leave the rest for the texts; 190 must remain.
  it.each([
    ['exactly 190 left', 46 + 14 + 8 + 190 + 60, 60, 'side'],
    ['one pixel short', 46 + 14 + 8 + 190 + 60, 61, 'below'],
    ['a wide phone and a short note', 358, 40, 'side'],
    ['a row too narrow for any note', 250, 1, 'below'],
    ['an empty-width note on a narrow row', 257, 0, 'below'],
    ['a row not measured yet', 0, 20, 'below'],
    ['a fractional width at the edge', 318.5, 60.5, 'side'],
    ['an unmeasurable note', 400, Number.NaN, 'below'],
  ] as const)('%s', (_name, row, note, expected) => {
    expect(notePlacement(row, note)).toBe(expected);
  });
});

describe('miniTilesLayout', () => {
  it('stands the tiles side by side with 10 px normally and stacks them with 8 px when compact', () => {
    expect(miniTilesLayout(false)).toEqual({ direction: 'row', gap: 10 });
    expect(miniTilesLayout(true)).toEqual({ direction: 'column', gap: 8 });
  });
});

describe('readShown', () => {
  const five = [1, 2, 3, 4, 5];
  it.each([
    ['five folded: three and two hidden', five, false, [1, 2, 3], 2],
    ['five unfolded', five, true, five, 0],
    ['exactly three', [1, 2, 3], false, [1, 2, 3], 0],
    ['four', [1, 2, 3, 4], false, [1, 2, 3], 1],
    ['none', [], false, [], 0],
  ])('%s', (_name, read, all, shown, hidden) => {
    // Folded, at most three stay and hidden counts the rest: 4 messages give 1 hidden. Unfolded,
    // hidden is 0, so no row offers more.
    expect(readShown(read, all)).toEqual({ shown, hidden });
  });
});

describe('errorNoticeText', () => {
  // The match is case-sensitive: "Нет связи" keeps its own wording, while "нет связи" gets the
  // general one. A null or invalid time drops the "Данные на" part.
  const now = new Date(2025, 2, 10, 12, 0);
  it.each([
    [
      'Нет связи с сервером.\nПроверьте интернет.',
      new Date(2025, 2, 3, 23, 5),
      'Нет связи. Данные на 03.03 23:05',
    ],
    ['Нет связи с сервером.', new Date(2025, 2, 10, 9, 7), 'Нет связи. Данные на 09:07'],
    ['Сервер недоступен', new Date(2025, 2, 10, 9, 7), 'Не удалось обновить. Данные на 09:07'],
    ['нет связи', null, 'Не удалось обновить'],
    ['Нет связи', null, 'Нет связи'],
    ['Нет связи', new Date(NaN), 'Нет связи'],
  ])('%j', (error, dataTime, expected) => {
    expect(errorNoticeText(error, dataTime, now)).toBe(expected);
  });
});
