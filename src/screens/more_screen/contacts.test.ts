/*
 * Checks how contact text becomes drawable pieces: `_line` cuts one line into text and links,
 * `isHeading` picks out headings, and `parseContacts` handles a whole text line by line. Labels
 * are compared character for character, invisible joiners and no-break spaces included.
 */
import { describe, expect, it } from 'vitest';
import { glue } from '../../theme/text';
import { _line, isHeading, linkOf, parseContacts } from './contacts';

/**
 * The word joiner is invisible, so it is named to show where the expected labels contain it.
 */
const WJ = '\u2060';
// The label never breaks: no-break spaces between the groups, word joiners around the hyphens.
const PHONE_LABEL = `+7\u00a0495\u00a0123${WJ}-${WJ}45${WJ}-${WJ}67`;

describe('contact links', () => {
  // A leading 8 is replaced by +7: 8 (495) 123-45-67 gives the same target as +7 495 123 45 67.
  it.each([
    ['8 (495) 123-45-67'],
    ['8(495)123-45-67'],
    ['+7 495 123 45 67'],
    ['+7 (495) 123-45-67'],
    ['84951234567'],
    ['+74951234567'],
  ])('%j calls tel:+74951234567', (number) => {
    expect(_line(number)).toEqual([
      { kind: 'link', target: 'tel:+74951234567', label: PHONE_LABEL },
    ]);
  });

  it('finds a phone number and a short link on one line', () => {
    expect(_line('Звоните 8 916 765-43-21 или пишите t.me/morvel_desk')).toEqual([
      { kind: 'text', text: 'Звоните ' },
      {
        kind: 'link',
        target: 'tel:+79167654321',
        label: glue(`+7 916 765${WJ}-${WJ}43${WJ}-${WJ}21`),
      },
      { kind: 'text', text: ' или пишите ' },
      { kind: 'link', target: 'https://t.me/morvel_desk', label: `t.me${WJ}/${WJ}morvel_desk` },
    ]);
  });

  it('takes a trailing full stop into a web address', () => {
    expect(_line('Сайт: https://fleet.test/topup/.')).toEqual([
      { kind: 'text', text: 'Сайт: ' },
      expect.objectContaining({ kind: 'link', target: 'https://fleet.test/topup/.' }),
    ]);
  });

  it('keeps a plain line plain', () => {
    expect(_line('Москва, ул. Складочная, 1с3')).toEqual([
      { kind: 'text', text: 'Москва, ул. Складочная, 1с3' },
    ]);
    expect(linkOf('http://x.test').target).toBe('http://x.test');
  });
});

describe('contact headings', () => {
  // Length counts punctuation: SOS! passes with four characters, SOS fails with three. Lines of
  // digits and signs without letters are not headings.
  it.each([
    ['СЕРВИС', true],
    ['SOS!', true],
    ['ДИСПЕТЧЕРСКАЯ +7 495 123-45-67', true],
    ['SOS', false],
    ['ТО', false],
    ['Сервис', false],
    ['+7 495 123-45-67', false],
    ['2024-01-01', false],
  ])('%j: %s', (line, heading) => {
    expect(isHeading(line)).toBe(heading);
  });

  it('drops carriage returns, trims lines and draws headings without links', () => {
    // The text ends in a line break, so a last empty line follows SOS. The heading's number keeps
    // its leading 8, since headings are not cut into links.
    expect(parseContacts('  ДИСПЕТЧЕРСКАЯ 8 495 123 45 67 \r\n\r\nSOS\r\n')).toEqual([
      { kind: 'heading', text: 'ДИСПЕТЧЕРСКАЯ 8 495 123 45 67' },
      { kind: 'line', pieces: [] },
      { kind: 'line', pieces: [{ kind: 'text', text: 'SOS' }] },
      { kind: 'line', pieces: [] },
    ]);
  });
});
