/*
 * Checks parseStack against literal stack texts in both line formats it knows, comparing whole
 * frames.
 */
import { describe, expect, it } from 'vitest';
import { parseStack } from './stack';

describe('parseStack', () => {
  it('reads the frames of a WebView stack and skips the message line', () => {
    const stack = [
      'TypeError: Cannot read properties of undefined',
      '    at HomeScreenState._load (https://localhost/assets/index-a1.js:12:345)',
      '    at https://localhost/assets/index-a1.js:40:7',
      '    at async Promise.all (index 0)',
    ].join('\n');
    // The message line and the `Promise.all` line lack a `:line:col` ending, so neither pattern
    // matches and they give no frame; columns 345 and 7 are matched but dropped.
    expect(parseStack(stack)).toEqual([
      {
        functionName: 'HomeScreenState._load',
        fileName: 'https://localhost/assets/index-a1.js',
        lineNumber: 12,
      },
      { fileName: 'https://localhost/assets/index-a1.js', lineNumber: 40 },
    ]);
  });

  it('reads the other engines’ form and stops at the limit', () => {
    // The empty name before the second `@` leaves functionName out, and the empty piece after the
    // final newline is skipped.
    const stack = 'load@https://localhost/a.js:3:9\n@https://localhost/a.js:4:1\n';
    expect(parseStack(stack)).toEqual([
      { functionName: 'load', fileName: 'https://localhost/a.js', lineNumber: 3 },
      { fileName: 'https://localhost/a.js', lineNumber: 4 },
    ]);
    expect(parseStack(stack, 1)).toHaveLength(1);
    expect(parseStack(undefined)).toEqual([]);
  });
});
