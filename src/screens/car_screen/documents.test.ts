/*
 * Checks the pure rules that turn untrusted file entries into stored names, pick a media type by
 * extension and size PDF pages. Table rows feed one shared assertion, and no state passes between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { _isPdf, docIdOf, docsDirOf, fileNameOf, imageTypeOf, renderWidth } from './documents';

const MD5 = 'd41d8cd98f00b204e9800998ecf8427e';

// The product of width, ratio and 1.5 is clamped before rounding: 320 × 1.5 × 1.5 = 720 rises to
// 800, 800 × 2 × 1.5 = 2400 drops to 1800, and NaN falls back to 800.
describe('render width', () => {
  it.each([
    [411, 2.625, 1618],
    [360, 2, 1080],
    [320, 1.5, 800],
    [800, 2, 1800],
    [390, 3, 1755],
    [Number.NaN, 2, 800],
  ])('%s px at ratio %s asks for %s', (width, ratio, expected) => {
    expect(renderWidth(width, ratio)).toBe(expected);
  });
});

describe('stored file names', () => {
  it('joins id, md5 and extension', () => {
    expect(fileNameOf({ id: 17, md5: MD5, ext: 'pdf' })).toBe(`17_${MD5}.pdf`);
    expect(fileNameOf({ id: '18', md5: MD5, ext: 'JPG' })).toBe(`18_${MD5}.JPG`);
    expect(docsDirOf('/support/')).toBe('/support/docs');
  });

  // Each row spoils one field and leaves the others valid, so a null points at that field's check.
  // The slashed md5 keeps its 32 characters, so only the character set can reject it.
  it.each([
    ['a path in the id', { id: '../17', md5: MD5, ext: 'pdf' }],
    ['a negative id', { id: -3, md5: MD5, ext: 'pdf' }],
    ['a fractional id', { id: 1.5, md5: MD5, ext: 'pdf' }],
    ['an id in words', { id: '17; rm', md5: MD5, ext: 'pdf' }],
    ['no id', { md5: MD5, ext: 'pdf' }],
    ['an upper-case md5', { id: 17, md5: MD5.toUpperCase(), ext: 'pdf' }],
    ['a short md5', { id: 17, md5: MD5.slice(1), ext: 'pdf' }],
    ['a slash in the md5', { id: 17, md5: `../${MD5.slice(3)}`, ext: 'pdf' }],
    ['no md5', { id: 17, ext: 'pdf' }],
    ['a numeric md5', { id: 17, md5: 12345, ext: 'pdf' }],
    ['a path in the extension', { id: 17, md5: MD5, ext: 'pdf/../../x' }],
    ['a dot in the extension', { id: 17, md5: MD5, ext: 'tar.gz' }],
    ['an empty extension', { id: 17, md5: MD5, ext: '' }],
    ['a NUL in the extension', { id: 17, md5: MD5, ext: 'pdf\u0000' }],
    ['a Cyrillic extension', { id: 17, md5: MD5, ext: 'пдф' }],
    ['a list as extension', { id: 17, md5: MD5, ext: ['pdf'] }],
  ])('refuses %s', (_name, entry) => {
    expect(fileNameOf(entry)).toBeNull();
  });

  it('reads ids that are whole numbers only', () => {
    expect(docIdOf({ id: 0 })).toBe(0);
    expect(docIdOf({ id: ' 42 ' })).toBe(42);
    expect(docIdOf({ id: true })).toBeNull();
    // A whole number, but past the safe integer range, where neighbouring ids would become
    // indistinguishable.
    expect(docIdOf({ id: 2 ** 60 })).toBeNull();
  });
});

describe('file kinds', () => {
  it('takes PDF in any case and finds image types by extension', () => {
    expect(_isPdf('/support/docs/17_x.PDF')).toBe(true);
    expect(_isPdf('/support/docs/17_x.pdf')).toBe(true);
    // Only the ending counts, so "pdf" inside the name does not match.
    expect(_isPdf('/support/docs/17_pdf.jpg')).toBe(false);
    expect(imageTypeOf('/a/1_x.JPG')).toBe('image/jpeg');
    expect(imageTypeOf('/a/1_x.png')).toBe('image/png');
    expect(imageTypeOf('/a/1_x.bin')).toBe('application/octet-stream');
  });
});
