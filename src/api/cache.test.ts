/*
 * Pins down the text format of cached replies and its time parser, with tables for exact cases and
 * generated input for the general rules. The first group works on time text alone, the second on
 * whole entries, whose time goes through the same parser. Expected instants are built from local
 * parts or from Date.UTC, so the tables do not depend on the machine's zone. Fixed seeds make the
 * generated runs repeat.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeEntry, encodeEntry, formatLocalIso, parseIsoDateTime } from './cache';

/**
 * Months count from 1 here, as in the ISO text, and one is subtracted for Date: local(2024, 3, 1)
 * is local midnight on 1 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('cache time text', () => {
  it('writes local time to the millisecond without a zone', () => {
    expect(formatLocalIso(new Date(2024, 0, 5, 7, 3, 9, 45))).toBe('2024-01-05T07:03:09.045');
    expect(formatLocalIso(new Date(2024, 11, 31, 23, 59, 59, 999))).toBe('2024-12-31T23:59:59.999');
  });

  it.each([
    ['2024-03-01T10:20:30.123', local(2024, 3, 1, 10, 20, 30, 123)],
    ['2024-03-01T10:20:30.123456', local(2024, 3, 1, 10, 20, 30, 123)],
    ['2024-03-01T10:20:30.5', local(2024, 3, 1, 10, 20, 30, 500)],
    ['2024-03-01T10:20:30', local(2024, 3, 1, 10, 20, 30)],
    ['2024-03-01T10:20', local(2024, 3, 1, 10, 20)],
    ['2024-03-01 10:20:30', local(2024, 3, 1, 10, 20, 30)],
    ['2024-03-01', local(2024, 3, 1)],
    ['2024-02-29T00:00:00', local(2024, 2, 29)],
    ['2024-03-01T10:20:30.123Z', Date.UTC(2024, 2, 1, 10, 20, 30, 123)],
    ['2024-03-01T10:20:30+03:00', Date.UTC(2024, 2, 1, 7, 20, 30)],
    ['2024-03-01T10:20:30-0330', Date.UTC(2024, 2, 1, 13, 50, 30)],
    ['2024-03-01T10:20:30+05', Date.UTC(2024, 2, 1, 5, 20, 30)],
  ])('reads %s', (text, ms) => {
    // An offset is subtracted to reach UTC, so 10:20:30 at +03:00 is 07:20:30 and at -0330 is
    // 13:50:30. A fraction is cut or padded to three digits: .123456 gives 123 ms and .5 gives
    // 500.
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  it.each([
    'yesterday',
    '',
    '2024-13-01T00:00:00',
    '2024-02-30T00:00:00',
    '2023-02-29T00:00:00',
    '2024-04-31T00:00:00',
    '2024-03-01T24:00:00',
    '2024-03-01T10:60:00',
    '2024-03-01T10:20:61',
    '2024-3-1T10:20:30',
    '2024-03-01T10:20:30+25:00',
    '2024-03-01T10:20:30 garbage',
    '01.03.2024 10:20',
  ])('refuses %j', (text) => {
    // Date would roll 30 February 2024 over to 1 March without complaint, so the parser checks the
    // ranges itself and gives null instead of a shifted day.
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('reads back the local time it writes', () => {
    // Compared as local text: in the hour that repeats when clocks go back, one local time
    // names two instants.
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1971, 0, 1), max: new Date(2200, 0, 1), noInvalidDate: true }),
        (d) => {
          const back = parseIsoDateTime(formatLocalIso(d));
          return back !== null && formatLocalIso(back) === formatLocalIso(d);
        },
      ),
      { seed: 20240301, numRuns: 300 },
    );
  });
});

describe('cache entries', () => {
  it('round-trips a reply with exactly the members d and at', () => {
    const at = new Date(2024, 4, 6, 12, 0, 1, 2);
    const data = { ok: true, balance: { text: '1 500 ₽' }, rows: [1, 'два'] };
    const text = encodeEntry(data, at);
    // Arrays compare in order, so d has to be written first and no third member may appear.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['d', 'at']);
    expect(decodeEntry(text)).toEqual({ at, data });
  });

  it.each([
    ['absent', null],
    ['not JSON', '{d:'],
    ['empty text', ''],
    ['an array', '[{"d":{},"at":"2024-01-01T00:00:00.000"}]'],
    ['null', 'null'],
    ['a number', '5'],
    ['a text', '"x"'],
    ['d missing', '{"at":"2024-01-01T00:00:00.000"}'],
    ['d an array', '{"d":[],"at":"2024-01-01T00:00:00.000"}'],
    ['d null', '{"d":null,"at":"2024-01-01T00:00:00.000"}'],
    ['d a text', '{"d":"{}","at":"2024-01-01T00:00:00.000"}'],
    ['at missing', '{"d":{}}'],
    ['at a number', '{"d":{},"at":1704067200000}'],
    ['at null', '{"d":{},"at":null}'],
    ['at not a date', '{"d":{},"at":"вчера"}'],
    ['at impossible', '{"d":{},"at":"2024-02-31T00:00:00.000"}'],
  ])('yields nothing when the entry is %s', (_name, text) => {
    // A text holding '{}' is not parsed a second time: d must itself be an object, though it may
    // be empty.
    expect(decodeEntry(text)).toBeNull();
  });

  it('accepts an entry whose time has a zone or microseconds', () => {
    expect(decodeEntry('{"d":{"x":1},"at":"2024-01-01T00:00:00Z"}')?.at.getTime()).toBe(
      Date.UTC(2024, 0, 1),
    );
    // The one microsecond is cut away, which leaves exactly local midnight.
    expect(decodeEntry('{"d":{},"at":"2024-01-01T00:00:00.000001"}')?.at.getTime()).toBe(
      local(2024, 1, 1),
    );
  });

  it('never throws for any stored text', () => {
    // Plain random text rarely gets past JSON.parse; these objects carry d and at, either of which
    // may be absent, so the later checks are reached too.
    const entryLike = fc.record(
      { d: fc.jsonValue(), at: fc.oneof(fc.string(), fc.jsonValue(), fc.date().map(String)) },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.json(),
          entryLike.map((e) => JSON.stringify(e)),
        ),
        (text) => {
          const got = decodeEntry(text);
          return (
            got === null ||
            (got.at instanceof Date &&
              !Number.isNaN(got.at.getTime()) &&
              typeof got.data === 'object' &&
              !Array.isArray(got.data))
          );
        },
      ),
      { seed: 1337, numRuns: 500 },
    );
  });
});
