/*
 * Runs tables of good and bad reply values through the readers and checks that each is either
 * converted or replaced by the default. The last group covers length: the readers for drawn texts
 * cut at a cap, while asText passes a long text through whole.
 */
import { describe, expect, it } from 'vitest';
import {
  asBool,
  asInt,
  asLabel,
  asList,
  asMap,
  asMapList,
  asNum,
  asParagraph,
  asText,
  asTextOrNull,
  capText,
  LABEL_CAP,
  PARAGRAPH_CAP,
} from './readers';

const obj = { a: 1 };
const arr = [1, 'x'];

describe('reply readers', () => {
  it.each([
    ['text', 'Привет', 'Привет', 'Привет'],
    ['empty text', '', '', ''],
    ['integer', 1500, '1500', '1500'],
    ['fraction', -2.5, '-2.5', '-2.5'],
    ['true', true, 'def', null],
    ['null', null, 'def', null],
    ['missing', undefined, 'def', null],
    ['object', obj, 'def', null],
    ['array', arr, 'def', null],
  ])('asText / asTextOrNull of %s', (_n, v, text, orNull) => {
    expect(asText(v, 'def')).toBe(text === 'def' ? 'def' : text);
    // null keeps a missing text apart from an empty one, which asText with its usual default
    // cannot do.
    expect(asTextOrNull(v)).toBe(orNull);
  });

  it('asText defaults to the empty text', () => {
    expect(asText(undefined)).toBe('');
  });

  it.each([
    [42, 42],
    [-7, -7],
    [3.0, 3],
    ['15', 15],
    [' -15 ', -15],
    ['+3', 3],
    ['-0', 0],
    [2.5, 9],
    ['2.5', 9],
    ['1e3', 9],
    ['12 шт', 9],
    ['', 9],
    [Number.MAX_SAFE_INTEGER + 2, 9],
    ['99999999999999999999', 9],
    [true, 9],
    [null, 9],
    [obj, 9],
  ])('asInt(%j) = %j', (v, want) => {
    // No row holds a valid 9, so a 9 means the default was used. toBe tells -0 from 0, which is
    // what the '-0' row relies on.
    expect(asInt(v, 9)).toBe(want);
  });

  it.each([
    [1.25, 1.25],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['7', 7],
    ['abc', 9],
    ['1,5', 9],
    ['Infinity', 9],
    [false, 9],
    [arr, 9],
  ])('asNum(%j) = %j', (v, want) => {
    expect(asNum(v, 9)).toBe(want);
  });

  it.each([
    [true, true],
    [false, false],
    ['true', 'def'],
    [1, 'def'],
    [null, 'def'],
  ])('asBool(%j)', (v, want) => {
    // Run with the default true and then with the implied false, so a 'def' row shows that the
    // default itself comes back.
    expect(asBool(v, true)).toBe(want === 'def' ? true : want);
    expect(asBool(v)).toBe(want === 'def' ? false : want);
  });

  it('asMap, asList and asMapList keep only the right shapes', () => {
    expect(asMap(obj)).toBe(obj);
    for (const v of [arr, null, 'x', 3, undefined]) expect(asMap(v)).toEqual({});
    expect(asList(arr)).toBe(arr);
    for (const v of [obj, null, 'x']) expect(asList(v)).toEqual([]);
    expect(asMapList([{ a: 1 }, null, [1], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(asMapList(obj)).toEqual([]);
  });

  describe('caps on drawn texts', () => {
    const million = 'а'.repeat(1_000_000);
    it.each([
      ['asLabel', asLabel, LABEL_CAP],
      ['asParagraph', asParagraph, PARAGRAPH_CAP],
    ])('%s cuts a 1,000,000-character text to its cap, ending in "…"', (_n, read, cap) => {
      const got = read(million);
      expect(got).toHaveLength(cap);
      // The ellipsis counts toward the cap: a label keeps 499 letters and adds one character.
      expect(got).toBe('а'.repeat(cap - 1) + '…');
      // Texts at the cap, short ones, numbers and defaults are as asText gives them.
      expect(read('б'.repeat(cap))).toBe('б'.repeat(cap));
      expect(read(1500)).toBe('1500');
      expect(read(null, 'нет')).toBe('нет');
      expect(read({})).toBe('');
    });

    it('never cuts a surrogate pair in two', () => {
      const emoji = '🚕'.repeat(10);
      // Each emoji takes two units. A cap of 6 leaves 5 beside the ellipsis, which would split the
      // third pair, so the cut moves back to 4. With the leading 'a', 5 falls between pairs and
      // all 6 units are used.
      expect(capText(emoji, 6)).toBe('🚕🚕…');
      expect(capText('a' + emoji, 6)).toBe('a🚕🚕…');
    });

    it('asText itself never cuts (tokens and links are not drawn)', () => {
      expect(asText(million)).toBe(million);
    });
  });
});
