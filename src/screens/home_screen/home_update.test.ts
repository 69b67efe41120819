import { describe, expect, it } from 'vitest';
import { isCurrentVersion } from './home_update';

describe('isCurrentVersion', () => {
  it.each([
    ['1.4.2', '1.4.10', false],
    ['1.4.2', '1.4', false],
    ['1.5.0', '1.4.9', true],
    ['1.4.2', '1.4.2', true],
    ['1.4.2.9', '1.4.2.1', true],
    ['1.4.2', '1.x.2', true],
    ['', '1.0.0', false],
    ['2.0.0', undefined, false],
  ])('installed %s, given %s: %s', (installed, given, current) => {
    expect(isCurrentVersion(installed, given)).toBe(current);
  });
});
