/*
 * Checks the booking screen's pure helpers against fixed inputs, with no rendering and no server.
 * Wherever the result depends on today, the test passes its own local date, so the outcome depends
 * neither on the real clock nor on the machine's time zone. The tables favour the edges at which a
 * rule changes its answer.
 */
import { describe, expect, it } from 'vitest';
import {
  _dm,
  _wdOf,
  _when,
  _whatOk,
  cellWidth,
  chipOn,
  dayOfMonth,
  dayTopWord,
  gridColumns,
  windowsWord,
  withChip,
} from './format';

// The last two digits are looked at before the last one: 111 leaves 11 and gives "окон", though 21
// ends in the same digit and gives "окно"; 104 leaves 4 and gives "окна".
describe('plural of "окно"', () => {
  it.each([
    [1, 'окно'],
    [2, 'окна'],
    [5, 'окон'],
    [11, 'окон'],
    [21, 'окно'],
    [22, 'окна'],
    [25, 'окон'],
    [111, 'окон'],
    [0, 'окон'],
    [14, 'окон'],
    [104, 'окна'],
  ])('%i → %s', (n, word) => {
    expect(windowsWord(n)).toBe(word);
  });
});

describe('dates', () => {
  it('cuts day and month by position, keeping the leading zero', () => {
    expect(_dm('2026-03-09')).toBe('09.03');
    expect(_dm('2026-03-12')).toBe('12.03');
    expect(dayOfMonth('2026-03-09')).toBe('9');
  });

  it('names weekdays Monday first and builds the slot text', () => {
    expect(_wdOf('2026-03-13')).toBe('пт');
    expect(_wdOf('2026-03-15')).toBe('вс');
    expect(_wdOf('2026-03-16')).toBe('пн');
    expect(_when('2026-03-13', '10:30')).toBe('пт 13.03 в 10:30');
    // Two routes to an empty name: the first text fails the pattern, the second matches it but
    // rolls over to 3 March and is caught by the changed day.
    expect(_wdOf('not a date')).toBe('');
    expect(_wdOf('2026-02-31')).toBe('');
  });

  it('reads today and tomorrow by local calendar date, not by hours', () => {
    const lateEvening = new Date(2026, 2, 12, 23, 50);
    expect(dayTopWord('2026-03-12', lateEvening)).toBe('сегодня');
    // Ten minutes away, yet tomorrow.
    expect(dayTopWord('2026-03-13', lateEvening)).toBe('завтра');
    expect(dayTopWord('2026-03-14', lateEvening)).toBe('сб');
    expect(dayTopWord('2026-03-20', lateEvening)).toBe('пт');
  });

  // Midnight to midnight is 23 or 25 hours on such days, or 0.96 and 1.04 of a day; both round to
  // 1.
  it('counts days across a daylight-saving change as whole days', () => {
    // Late March: many zones move their clocks; the count must stay 1.
    expect(dayTopWord('2026-03-30', new Date(2026, 2, 29, 12))).toBe('завтра');
    expect(dayTopWord('2026-10-26', new Date(2026, 9, 25, 12))).toBe('завтра');
  });
});

describe('the description rule', () => {
  it.each([
    ['я 1', true],
    ['ТО', true],
    ['!!', false],
    ['я', false],
    ['  , . ', false],
    ['', false],
    ['٣٤', true],
  ])('%j → %s', (text, ok) => {
    expect(_whatOk(text)).toBe(ok);
  });
});

describe('quick chips', () => {
  it.each([
    ['', 'Масло', 'Масло'],
    ['Колодки ', 'ТО', 'Колодки, то'],
    ['ТО', 'Масло', 'ТО, масло'],
    ['  Стук  ', 'Электрика', 'Стук, электрика'],
  ])('%j + %s → %j', (before, chip, after) => {
    expect(withChip(before, chip)).toBe(after);
    expect(chipOn(after, chip)).toBe(true);
  });

  // "авто" ends in "то", so the ТО chip shows as on and a tap adds nothing.
  it('changes nothing when the chip word is already there in any case, even inside a word', () => {
    expect(withChip('Проверить авто', 'ТО')).toBeNull();
    expect(chipOn('Проверить авто', 'ТО')).toBe(true);
    expect(withChip('масло и фильтр', 'Масло')).toBeNull();
  });
});

describe('the time grid', () => {
  it('has 5 columns from 420 pixels, 4 below', () => {
    expect(gridColumns(419)).toBe(4);
    expect(gridColumns(420)).toBe(5);
    expect(gridColumns(0)).toBe(4);
  });

  it('shares the width less the gaps', () => {
    // Four columns have three gaps: (366 - 24) / 4 = 85.5. Five have four: (432 - 32) / 5 = 80.
    expect(cellWidth(366, 4)).toBe(85.5);
    expect(cellWidth(432, 5)).toBe(80);
  });
});
