/*
 * Checks how the home reply is turned into models, mostly with malformed input: wrong types,
 * absent keys, broken numbers and oversized texts. The smaller readers are tested first, and then
 * readHome, which combines them with the list, car and money handling. The expectations fix the
 * defaults that the sections rely on when they draw without checking again. The real reply readers
 * run here, with no mocks, so a change in their conversions can fail these cases too.
 */
import { describe, expect, it } from 'vitest';
import { readHome, readStatus, readTodayRow, sub2LinkOf } from './model';

describe('readStatus', () => {
  it('gives the "ok" look with an empty headline and no offer for a missing status', () => {
    // No status at all is read as a map without keys, so each field falls to its own default, and
    // unlock becomes null because there is no map to read.
    expect(readStatus(undefined)).toEqual({
      tone: 'ok',
      blocked: false,
      title: '',
      sub: '',
      unlock: null,
    });
  });

  it.each([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['absent', undefined, false],
  ])('blocked given as %s', (_name, blocked, expected) => {
    // The flag is compared with true strictly. A truthy 1 or the text "true" does not block.
    expect(readStatus({ blocked }).blocked).toBe(expected);
  });

  it.each([
    ['a whole price', { can: true, price: 350 }, true, 350],
    ['a fraction is dropped', { can: true, price: 350.9 }, true, 350],
    ['a price as text', { can: true, price: '200' }, true, 200],
    ['can as text does not offer', { can: 'true', price: 10 }, false, 10],
    ['a broken price is free', { can: true, price: 'много' }, true, 0],
  ])('unlock: %s', (_name, unlock, can, price) => {
    // The two fields are read independently: can as the text 'true' withdraws the offer, yet the
    // price of 10 is still read. The price is converted, replaced by 0 when it is not finite, and
    // then truncated, so 350.9 gives 350.
    const u = readStatus({ unlock }).unlock;
    expect(u?.can).toBe(can);
    expect(u?.price).toBe(price);
  });

  it('glues the until text and defaults it', () => {
    // The default text passes through the same space replacement as a received one, so it comes
    // out with a no-break space as well.
    expect(readStatus({ unlock: { can: true } }).unlock?.until).toBe('14:00\u00a0завтра');
    expect(readStatus({ unlock: { until: '18:00 в пятницу' } }).unlock?.until).toBe(
      '18:00\u00a0в\u00a0пятницу',
    );
  });

  it.each([
    ['a list', [1]],
    ['a text', 'yes'],
    ['null', null],
  ])('ignores an unlock that is %s', (_name, unlock) => {
    // A list is an object in JavaScript but does not count as a map here. The result is null, not
    // an unlock filled with defaults.
    expect(readStatus({ unlock }).unlock).toBeNull();
  });
});

describe('sub2LinkOf', () => {
  it.each([
    ['', '', { kind: 'none' }],
    ['', 'booking', { kind: 'booking' }],
    ['https://pay.example/1', 'booking', { kind: 'booking' }],
    ['', 'photocontrol', { kind: 'photocontrol' }],
    ['https://pay.example/1', '', { kind: 'url', url: 'https://pay.example/1' }],
    ['https://pay.example/1', 'other', { kind: 'url', url: 'https://pay.example/1' }],
    ['', 'other', { kind: 'none' }],
  ])('url %j, action %j', (url, action, expected) => {
    // The action is examined before the url: 'booking' wins even when a url is present. An unknown
    // action such as 'other' is ignored, so the url decides, and without one there is no link.
    expect(sub2LinkOf(url, action)).toEqual(expected);
  });
});

describe('readTodayRow', () => {
  it.each([
    [{ kind: 'fines' }, true],
    [{ kind: 'tolls' }, true],
    [{ action: 'photocontrol' }, true],
    [{ kind: 'other', action: 'booking' }, false],
    [{}, false],
  ])('row %j reacts to a tap: %s', (row, tappable) => {
    // A 'booking' action makes only the sub2 line a link; the row as a whole stays inert.
    expect(readTodayRow(row).tappable).toBe(tappable);
  });

  it('defaults the tone to "normal" and keeps the row map for the tap', () => {
    const row = { value: 5 };
    const m = readTodayRow(row);
    expect(m.tone).toBe('normal');
    expect(m.value).toBe('5');
    // toBe compares identity, so the model must carry the very object it was given and not a copy.
    expect(m.raw).toBe(row);
  });
});

describe('readHome', () => {
  it('gives every default for an empty reply', () => {
    expect(readHome({})).toEqual({
      firstName: '',
      carLine: null,
      status: readStatus(undefined),
      money: { balance: 0, deposit: 0, fines: 0 },
      today: [],
      unread: [],
      read: [],
      updatedAt: '',
    });
  });

  it.each([
    [{ title: 'Kia Rio', number: 'А123ВС 777' }, 'Kia Rio · А123ВС 777'],
    [{ title: 'Kia Rio' }, 'Kia Rio'],
    [{ number: 'А123ВС 777' }, 'А123ВС 777'],
    [{}, ''],
    ['Kia', null],
    [['Kia'], null],
  ])('car %j gives the line %j', (car, line) => {
    // An empty car map gives an empty line, while a car that is no map gives null, so the two
    // cases stay distinguishable.
    expect(readHome({ car }).carLine).toBe(line);
  });

  it('keeps only map items of the lists and reads messages', () => {
    const home = readHome({
      today: [{ value: 'a' }, 'junk', null, [1], { value: 'b' }],
      messages: {
        unread: [{ id: '7', title: 'T', text: 'X', from: 'Парк', when: 'вчера' }, 3],
        read: { id: 1 },
      },
      money: { balance: '-1500', deposit: 'n/a', fines: Infinity },
    });
    // Items that are not maps are dropped before they are read, and the remaining ones keep their
    // order.
    expect(home.today.map((r) => r.value)).toEqual(['a', 'b']);
    expect(home.unread).toEqual([
      { id: 7, title: 'T', text: 'X', from: 'Парк', when: 'вчера', date: '' },
    ]);
    // A single map in place of a list is not wrapped into one; it counts as no messages.
    expect(home.read).toEqual([]);
    // Numeric text is converted, while unreadable text and Infinity become 0, so a non-finite
    // amount never reaches the card.
    expect(home.money).toEqual({ balance: -1500, deposit: 0, fines: 0 });
  });
});

describe('very long server texts', () => {
  it('cuts every drawn text of a home reply: one-line texts at 500, paragraphs at 10,000', () => {
    const m = 'ж'.repeat(1_000_000);
    const message = { id: 1, title: m, text: m, from: m, when: m, date: m };
    const home = readHome({
      driver: { first_name: m },
      car: { title: m, number: m },
      status: { title: m, sub: m, unlock: { can: false, until: m, reason: m } },
      today: [{ label: m, value: m, sub: m, sub2: m, note: m }],
      messages: { unread: [message], read: [message] },
      updated_at: m,
    });
    // The ellipsis counts towards the limit: 499 letters plus one sign make 500, and 9,999 plus
    // one make 10,000.
    const label = 'ж'.repeat(499) + '…';
    const paragraph = 'ж'.repeat(9_999) + '…';
    expect(home.firstName).toBe(label);
    expect(home.status).toMatchObject({ title: label, sub: paragraph });
    expect(home.status.unlock).toMatchObject({ until: label, reason: paragraph });
    expect(home.today[0]).toMatchObject({
      label,
      value: label,
      sub: paragraph,
      sub2: paragraph,
      note: paragraph,
    });
    for (const msg of [...home.unread, ...home.read]) {
      expect(msg).toMatchObject({ title: label, text: paragraph, from: label, date: label });
    }
    expect(home.updatedAt).toBe(label);
    // Title and number are capped separately before joining, and the separator adds three
    // characters, so the bound is 500 + 3 + 500 = 1003.
    expect(home.carLine?.length).toBeLessThanOrEqual(2 * 500 + 3);
  });
});
