/*
 * Pins the palette helpers as tables of input and exact CSS string, so even a change of spacing or
 * letter case in the output fails.
 */
import { describe, expect, it } from 'vitest';
import { argb, colors, toneIcon, toneText, toneTile, withAlpha } from './colors';

describe('palette helpers', () => {
  it.each([
    [0xff141416, '#141416'],
    [0xffffd60a, '#ffd60a'],
    [0xf22a2a2f, '#2a2a2ff2'],
  ])('argb(%s) = %s', (v, css) => {
    // Alpha moves from the front to the end, so 0xf22a2a2f gives #2a2a2ff2, and a full ff is
    // dropped.
    expect(argb(v)).toBe(css);
  });

  it.each([
    ['ok', '#7ee28f', '#32d74b', '#12301c'],
    ['warn', '#ffc266', '#ff9f0a', '#3d2a0a'],
    ['bad', '#ff6961', '#ff6961', '#3a1716'],
    ['neutral', '#c8c8cf', '#c8c8cf', '#2a2a2f'],
    ['OK', '#c8c8cf', '#c8c8cf', '#2a2a2f'],
    [undefined, '#c8c8cf', '#c8c8cf', '#2a2a2f'],
    [3, '#c8c8cf', '#c8c8cf', '#2a2a2f'],
  ])('tone %j', (tone, text, icon, tile) => {
    // Matching is exact: 'OK', undefined and 3 take the neutral colours.
    expect([toneText(tone), toneIcon(tone), toneTile(tone)]).toEqual([text, icon, tile]);
  });

  it('lets a screen choose its neutral text colour', () => {
    expect(toneText('other', colors.white)).toBe('#ffffff');
    expect(toneText('ok', colors.white)).toBe('#7ee28f');
  });

  it.each([
    ['#ffd60a', 0.5, 'rgba(255, 214, 10, 0.5)'],
    ['#fff', 0.75, 'rgba(255, 255, 255, 0.75)'],
    ['#2a2a2ff2', 0.5, 'rgba(42, 42, 47, 0.5)'],
    ['transparent', 0.5, 'transparent'],
    ['red', 0.5, 'color-mix(in srgb, red 50%, transparent)'],
  ])('withAlpha(%s, %s)', (c, a, out) => {
    // A hex colour's own alpha is replaced, not multiplied: #2a2a2ff2 at 0.5 gives 0.5.
    expect(withAlpha(c, a)).toBe(out);
  });
});
