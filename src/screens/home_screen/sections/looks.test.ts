/*
 * Checks the look functions against tables of words and expected results. Each row feeds one input
 * to a function and compares the answer with literal colours, so a changed palette value fails
 * here just as a changed branch does. The functions are called directly, without rendering, and
 * the cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { statusLook, sub2Color, todayIcon, todayTone } from './looks';

describe('todayIcon', () => {
  it.each([
    ['wrench', 'build'],
    ['fine', 'receipt_long'],
    ['road', 'add_road'],
    ['camera', 'photo_camera'],
    ['shield', 'verified_user'],
    ['Wrench', 'info'],
    ['', 'info'],
  ])('%j shows %s', (icon, expected) => {
    // The match is exact and case-sensitive: 'Wrench' misses the 'wrench' branch and, like the
    // empty word, ends in the default 'info'.
    expect(todayIcon(icon)).toBe(expected);
  });
});

describe('todayTone', () => {
  it.each([
    ['warn', { tile: '#3d2a0a', icon: '#ff9f0a', valueCompact: '#ffc266', note: '#ffc266' }],
    ['bad', { tile: '#3a1716', icon: '#ff6961', valueCompact: '#ff6961', note: '#c8c8cf' }],
    ['ok', { tile: '#12301c', icon: '#32d74b', valueCompact: '#7ee28f', note: '#c8c8cf' }],
    ['normal', { tile: '#2a2a2f', icon: '#ffffff', valueCompact: '#ffffff', note: '#c8c8cf' }],
    ['OK', { tile: '#2a2a2f', icon: '#ffffff', valueCompact: '#ffffff', note: '#c8c8cf' }],
  ])('%s', (tone, expected) => {
    // 'OK' in capitals gets the neutral colours, since only the lower-case word has a branch.
    // 'warn' is the one tone that also tints the note.
    expect(todayTone(tone)).toEqual(expected);
  });

  it.each([
    ['warn', '#ffc266'],
    ['bad', '#ff6961'],
    ['ok', '#7ee28f'],
    ['link', '#c8c8cf'],
  ])('sub2 tone %s is %s', (tone, color) => {
    // 'link' is no known tone here, so the fallback grey handed to toneText comes back.
    expect(sub2Color(tone)).toBe(color);
  });
});

describe('statusLook', () => {
  it.each([
    [
      true,
      'warn',
      false,
      {
        background: '#3a1716',
        tile: '#ff453a',
        icon: 'lock',
        iconColor: '#ffffff',
        headline: '#ffffff',
        secondary: '#ffb4ae',
      },
    ],
    [
      true,
      'warn',
      true,
      {
        background: '#3a1716',
        tile: '#ff453a',
        icon: 'lock',
        iconColor: '#ffffff',
        headline: '#ffffff',
        secondary: '#ffb4ae',
      },
    ],
    [
      false,
      'warn',
      false,
      {
        background: '#1f1f23',
        tile: '#3d2a0a',
        icon: 'lock_open',
        iconColor: '#ff9f0a',
        headline: '#ffffff',
        secondary: '#c8c8cf',
      },
    ],
    [
      false,
      'warn',
      true,
      {
        background: '#1f1f23',
        tile: '#3d2a0a',
        icon: 'lock_open',
        iconColor: '#ff9f0a',
        headline: '#ffc266',
        secondary: '#c8c8cf',
      },
    ],
    [
      false,
      'ok',
      true,
      {
        background: '#1f1f23',
        tile: '#12301c',
        icon: 'check',
        iconColor: '#32d74b',
        headline: '#7ee28f',
        secondary: '#c8c8cf',
      },
    ],
    [
      false,
      'bad',
      true,
      {
        background: '#1f1f23',
        tile: '#2a2a2f',
        icon: 'check',
        iconColor: '#ffffff',
        headline: '#ffffff',
        secondary: '#c8c8cf',
      },
    ],
  ] as const)('blocked %s, tone %s, compact %s', (blocked, tone, compact, expected) => {
    // Blocked is decided before the tone is looked at, so the first two rows expect the same look
    // although compact differs. For an unblocked 'warn', compact changes just the headline, from
    // '#ffffff' to '#ffc266'. An unblocked 'bad' has no branch of its own and ends in the neutral
    // look with the check icon.
    expect(statusLook(blocked, tone, compact)).toEqual(expected);
  });
});
