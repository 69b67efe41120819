/*
 * Checks the text helpers in two groups. The string transforms (`glue`, `breakLong`,
 * `paragraphText`) and the small pure helpers are compared with exact expected values. The
 * width-dependent ones (`widestWord`, `textWidth`, `fitWords`) run against a fake measurer, so
 * that expected widths can be worked out by hand. That measurer is state inside the text module,
 * so it is installed before and removed after each test that depends on it, and the list of fonts
 * it records is emptied at the same time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rub } from './money';
import {
  _ownFontLoaded,
  breakLong,
  fitWords,
  glue,
  paragraphText,
  setMeasurer,
  textCss,
  textWidth,
  widestWord,
  type FontSpec,
  type TextStyle,
} from './text';

/**
 * These characters are invisible in an editor, so expectations spell them through names. The word
 * joiner and no-break space forbid a line break; the zero-width space below permits one.
 */
const WJ = '\u2060';
const NBSP = '\u00a0';
const ZWSP = '\u200b';

describe('glue', () => {
  // Group spaces are matched with a lookahead that leaves the following digits unconsumed, which
  // is why both spaces of `1 234 567` change. The slash pattern consumes its right neighbour
  // instead: in `a/b/c` the `b` is used up by the first match, so the second slash finds no left
  // neighbour.
  it.each([
    ['a slash between words', 'a/b', `a${WJ}/${WJ}b`],
    ['only the first slash of a/b/c (matches do not overlap)', 'a/b/c', `a${WJ}/${WJ}b/c`],
    ['a slash with a space beside it stays', 'a / b', 'a / b'],
    ['group spaces of money', rub(1000), `1${NBSP}000${NBSP}₽`],
    ['every group space of a large amount', '1 234 567', `1${NBSP}234${NBSP}567`],
    ['a space before four digits is not a group space', '1 2345', '1 2345'],
    ['before км followed by a full stop', '5 км.', `5${NBSP}км.`],
    ['not before кмч (the unit is not a whole word)', '5 кмч', '5 кмч'],
    ['before ₽', '300 ₽', `300${NBSP}₽`],
    ['before ч', '2 ч', `2${NBSP}ч`],
    ['before дней, not before днём', '3 дней, 3 днём', `3${NBSP}дней, 3 днём`],
    ['before штрафа', '1 штрафа', `1${NBSP}штрафа`],
    ['a capitalised unit is not a unit', '5 Км', '5 Км'],
    ['a word after a number is not a unit', '5 машин', '5 машин'],
    [
      'a debt in a sentence keeps its groups and unit',
      'Долг 5 000 ₽, оплатите его.',
      `Долг 5${NBSP}000${NBSP}₽, оплатите его.`,
    ],
    [
      'a daily rate: the amount with its unit, the words after it free',
      'аренда — 2 300 ₽ в сутки',
      `аренда — 2${NBSP}300${NBSP}₽ в сутки`,
    ],
    ['a negative amount', '−12 500 ₽', `−12${NBSP}500${NBSP}₽`],
    ['an amount with kopecks', '1 234,50 ₽', `1${NBSP}234,50${NBSP}₽`],
    ['several amounts in one text', '300 ₽ и 1 000 ₽', `300${NBSP}₽ и 1${NBSP}000${NBSP}₽`],
    ['a distance in thousands', 'пробег 15 000 км', `пробег 15${NBSP}000${NBSP}км`],
  ])('%s', (_name, input, output) => {
    expect(glue(input)).toBe(output);
  });

  // Ranges and phone numbers stay on one line; the characters themselves are kept.
  it.each([
    ['a speed range with its unit', '20–40 км/ч', `20${WJ}–${WJ}40${NBSP}км${WJ}/${WJ}ч`],
    ['a range of times', '10:00–18:00', `10:00${WJ}–${WJ}18:00`],
    ['a range of days with a hyphen', '1-2 дня', `1${WJ}-${WJ}2${NBSP}дня`],
    ['a range of days with an en dash', '1–2 дня', `1${WJ}–${WJ}2${NBSP}дня`],
    ['a range of amounts', '500–1 000 ₽', `500${WJ}–${WJ}1${NBSP}000${NBSP}₽`],
    [
      'times in a sentence',
      'Пн–сб 9:00–20:00, обед 13-14',
      `Пн–сб 9:00${WJ}–${WJ}20:00, обед 13${WJ}-${WJ}14`,
    ],
    ['a dash between words stays free', 'пн–пт, Москва-Сити', 'пн–пт, Москва-Сити'],
    ['a dash with spaces around it stays free', '20 – 40', '20 – 40'],
    [
      'a phone number with +7, brackets and hyphens',
      '+7 (495) 765-43-21',
      `+7${NBSP}(495)${NBSP}765${WJ}-${WJ}43${WJ}-${WJ}21`,
    ],
    [
      'a phone number with 8',
      '8 (916) 000-11-22',
      `8${NBSP}(916)${NBSP}000${WJ}-${WJ}11${WJ}-${WJ}22`,
    ],
    ['a phone number with spaces', '8 916 765 43 21', `8${NBSP}916${NBSP}765${NBSP}43${NBSP}21`],
    ['a phone number without separators', '+79161112233', '+79161112233'],
    [
      'digits inside a longer number are no phone number',
      '18 (916) 765-43-21',
      `18 (916) 765${WJ}-${WJ}43${WJ}-${WJ}21`,
    ],
    [
      'a phone number in a sentence',
      'Позвоните +7 (495) 765-43-21, чтобы записаться.',
      `Позвоните +7${NBSP}(495)${NBSP}765${WJ}-${WJ}43${WJ}-${WJ}21, чтобы записаться.`,
    ],
    [
      'a phone number already glued is left as it is',
      `+7 495 123${WJ}-${WJ}45${WJ}-${WJ}67`,
      `+7${NBSP}495${NBSP}123${WJ}-${WJ}45${WJ}-${WJ}67`,
    ],
  ])('%s', (_name, input, output) => {
    // Phone numbers are glued before ranges. Their hyphens then have joiners beside them, no
    // longer digits, so the range rule cannot add a second pair. In `18 (916) 765-43-21` the phone
    // rule refuses to start inside 18, and the range rule alone joins the hyphens while the spaces
    // stay ordinary.
    expect(glue(input)).toBe(output);
  });

  it('a glued phone number still gives its digits and hyphens when copied', () => {
    const glued = glue('8 (916) 000-11-22');
    // Removing the joiners and restoring plain spaces must give back the input exactly, so no
    // visible character was replaced by a lookalike.
    expect(glued.replace(/[\u2060]/g, '').replace(/\u00a0/g, ' ')).toBe('8 (916) 000-11-22');
  });
});

describe('paragraphText', () => {
  it('glues numbers and units and breaks long runs', () => {
    const long = 'x'.repeat(17);
    expect(paragraphText(`Долг 5 000 ₽ ${long}`)).toBe(
      `Долг 5${NBSP}000${NBSP}₽ ${'x'.repeat(12)}${ZWSP}xxxxx`,
    );
    expect(paragraphText(undefined)).toBe('');
  });
});

describe('breakLong', () => {
  const run = (n: number) => 'x'.repeat(n);
  // A run needs 17 characters to be touched, yet pieces are 12 long, so the shortest tail is 5. A
  // break is added only where another character follows, so 24 gives one break and none at the
  // end.
  it.each([
    ['16 characters stay', run(16), run(16)],
    ['17 get one break after the twelfth', run(17), `${run(12)}${ZWSP}${run(5)}`],
    ['24 become 12, break, 12', run(24), `${run(12)}${ZWSP}${run(12)}`],
    ['30 become 12, 12, 6', run(30), `${run(12)}${ZWSP}${run(12)}${ZWSP}${run(6)}`],
    ['runs are counted between spaces', `${run(16)} ${run(16)}`, `${run(16)} ${run(16)}`],
    ['a no-break space ends a run', `${run(10)}${NBSP}${run(10)}`, `${run(10)}${NBSP}${run(10)}`],
    ['only the long run of a text', `ab ${run(17)}`, `ab ${run(12)}${ZWSP}${run(5)}`],
  ])('%s', (_name, input, output) => {
    expect(breakLong(input)).toBe(output);
  });

  // The numeric case is a bigint because a plain number could not hold these 20 digits exactly;
  // they split into 12 and 8.
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number', 12345678901234567890n, `123456789012${ZWSP}34567890`],
    ['a boolean', true, 'true'],
  ])('%s value', (_name, input, output) => {
    expect(breakLong(input)).toBe(output);
  });

  it('never splits a surrogate pair', () => {
    // Each emoji takes two UTF-16 units, so the run is 34 units but 17 code points. The break must
    // follow the twelfth emoji, not the twelfth unit.
    const out = breakLong('😀'.repeat(17));
    expect(out).toBe('😀'.repeat(12) + ZWSP + '😀'.repeat(5));
  });
});

// Deterministic widths: each character is half the font size wide.
const seen: FontSpec[] = [];
/**
 * The size received here already includes the text scale. Spreading the string counts code points,
 * and each call leaves its font in `seen` for later assertions.
 */
const half = (text: string, f: FontSpec) => {
  seen.push(f);
  return [...text].length * f.size * 0.5;
};

describe('widestWord and fitWords', () => {
  // An injected measurer bypasses the width cache, so every measurement reaches it and the call
  // counts below are exact.
  beforeEach(() => {
    seen.length = 0;
    setMeasurer(half);
  });
  afterEach(() => setMeasurer(null));

  const ctx = { textScale: 1 };

  it.each([
    ['words split at spaces, tabs, line feeds and U+200B', `ab\tabcd\nabc${ZWSP}a  ab`, 4],
    ['no-break space and word joiner do not split', `1${NBSP}000${NBSP}₽ a${WJ}/${WJ}b`, 7],
    ['empty text', '', 0],
    ['only separators', ' \n\t ', 0],
  ])('%s', (_name, text, chars) => {
    // The second row's widest word is the glued amount: 1 + 1 + 3 + 1 + 1 = 7 characters, or 35
    // pixels at size 10.
    expect(widestWord(ctx, text, { fontSize: 10 })).toBe(chars * 10 * 0.5);
  });

  it.each([
    ['the whole text, spaces included', 'ab cd', 5],
    ['empty text', '', 0],
  ])('textWidth measures %s on one line', (_name, text, chars) => {
    expect(textWidth({ textScale: 1.3 }, text, { fontSize: 10 })).toBeCloseTo(chars * 13 * 0.5);
  });

  it('applies the text scale, the default size of 14 and the surrounding style', () => {
    expect(widestWord({ textScale: 1.3 }, 'abcd', { fontSize: 10 })).toBeCloseTo(4 * 13 * 0.5);
    expect(widestWord(ctx, 'ab')).toBe(14);
    expect(widestWord({ textScale: 1, base: { fontSize: 20 } }, 'ab')).toBe(20);
    // Headings cap the scale at 1.25, so 1.3 gives a font of 12.5, and two characters at half that
    // width make 12.5.
    expect(widestWord({ textScale: 1.3, kind: 'heading' }, 'ab', { fontSize: 10 })).toBe(12.5);
  });

  it('measures with the weight, family and letter spacing of the style', () => {
    widestWord(ctx, 'a', { fontSize: 10, fontWeight: 700, fontFamily: 'X', letterSpacing: 0.5 });
    expect(seen[0]).toEqual({
      size: 10,
      weight: '700',
      family: 'X',
      italic: false,
      letterSpacing: 0.5,
    });
    // The text scale grows the font, not the letter spacing (the CSS draws it in plain pixels).
    widestWord({ textScale: 1.3 }, 'a', { fontSize: 10, letterSpacing: 0.5 });
    expect(seen[1]).toMatchObject({ size: 13, letterSpacing: 0.5 });
  });

  it('returns the very same style object when the widest word fits', () => {
    const style: TextStyle = { fontSize: 20, color: 'red' };
    // `abcd` is 4 × 20 × 0.5 = 40 wide, exactly the limit: equality counts as fitting. `toBe`
    // demands the same object, not an equal copy.
    expect(fitWords(ctx, 'abcd efg', style, 40)).toBe(style);
    expect(fitWords(ctx, 'abcd efg', style, 1000)).toBe(style);
    expect(fitWords(ctx, 'abcd', undefined, 1000)).toBeUndefined();
  });

  it.each([9, 8.5, 5])('never shrinks at a font size of %s', (size) => {
    const style = { fontSize: size };
    // The word is far too wide here, but shrinking starts only above 9, so the loop is never
    // entered.
    expect(fitWords(ctx, 'a'.repeat(100), style, 10)).toBe(style);
  });

  it('shrinks by the overshoot, keeping the other style members', () => {
    // widest 20 chars × 20 × 0.5 = 200 into 180: factor 0.9.
    const out = fitWords(ctx, 'a'.repeat(20), { fontSize: 20, color: 'red' }, 180);
    expect(out?.fontSize).toBeCloseTo(18);
    expect(out?.color).toBe('red');
  });

  // The word is 200 wide, so the raw factors are 0.995, 0.5 and 0.05 before clamping.
  it.each([
    // [width, expected factor of the first step]: clamped to 0.97 at most, 0.6 at least.
    [199, 0.97],
    [100, 0.6],
    [10, 0.6],
  ])('the first step at width %d shrinks by %d', (width, factor) => {
    const measured: number[] = [];
    setMeasurer((t, f) => {
      measured.push(f.size);
      return half(t, f);
    });
    fitWords(ctx, 'a'.repeat(20), { fontSize: 20 }, width);
    // Index 0 is the measurement at the original size; index 1 follows the first step.
    expect(measured[1]).toBeCloseTo(20 * factor);
  });

  it('stops after at most 8 steps', () => {
    const calls: number[] = [];
    // A measurer that never lets the word fit.
    setMeasurer((_t, f) => {
      calls.push(f.size);
      return 1e6;
    });
    const out = fitWords(ctx, 'word', { fontSize: 1000 }, 100);
    // One initial measurement plus one per step. Starting from 1000 leaves about 16.8 after eight
    // steps, still above 9, so it is the step limit that ends the loop.
    expect(calls).toHaveLength(9);
    expect(out?.fontSize).toBeCloseTo(1000 * 0.6 ** 8);
  });

  it('the last step may go below 9', () => {
    // 9.5 and far too wide: one step at 0.6 to 5.7, then the size test stops it.
    const out = fitWords(ctx, 'a'.repeat(100), { fontSize: 9.5 }, 10);
    expect(out?.fontSize).toBeCloseTo(5.7);
  });

  it('fits the widest word once done when shrinking converges', () => {
    const text = 'Госномер А123ВС777';
    const style = { fontSize: 30 };
    const out = fitWords(ctx, text, style, 120);
    // The plate is the widest word: 9 × 30 × 0.5 = 135, over the 120 allowed.
    expect(widestWord(ctx, text, out)).toBeLessThanOrEqual(120);
  });
});

describe('textCss', () => {
  it.each([
    ['body', '--ts'],
    ['heading', '--ts-h'],
    ['tab', '--ts-tab'],
  ] as const)('%s text scales its font size with %s', (kind, variable) => {
    // The size stays unscaled inside `calc`, and the variable applies the scale, with 1 as
    // fallback when it is not set. Other members pass through untouched.
    expect(textCss({ fontSize: 16, fontWeight: 600 }, kind)).toEqual({
      fontSize: `calc(16px * var(${variable}, 1))`,
      fontWeight: 600,
    });
  });
});

describe('which font loads make text be measured again', () => {
  it.each([
    ['the app font', [{ family: 'Onest' }], true],
    ['the app font as CSS quotes it', [{ family: '"Onest"' }], true],
    ['the app font among others', [{ family: 'g_d0_f1' }, { family: "'Onest'" }], true],
    ['a face a document renderer added', [{ family: 'g_d0_f1' }], false],
    ['a family whose name only begins like it', [{ family: 'Onest Mono' }], false],
    ['no faces', [], false],
    ['an event without its faces', undefined, false],
  ])('%s', (_name, faces, measure) => {
    // One matching face is enough. Names are compared whole, after trimming, removing outer quotes
    // and lowercasing, and a missing list counts as empty.
    expect(_ownFontLoaded(faces)).toBe(measure);
  });
});
