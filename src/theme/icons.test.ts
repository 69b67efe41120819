/*
 * Checks how an SVG string becomes a view box and a list of paths, and that a bundled icon carries
 * data of that shape.
 */
import { describe, expect, it } from 'vitest';
import { iconCheckCircle, parseIcon } from './icons';

describe('parseIcon', () => {
  it('reads the view box and every path', () => {
    const icon = parseIcon(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960"><path d="M1 2h3z"/><path fill="x" d="m4 5-1 1Z"/></svg>',
    );
    expect(icon).toEqual({ viewBox: '0 -960 960 960', paths: ['M1 2h3z', 'm4 5-1 1Z'] });
  });

  // The attribute is matched as raw text, so &quot; stays undecoded. Its & is not a path
  // character, and the whole path is dropped rather than trimmed.
  it('drops anything that is not path data', () => {
    const icon = parseIcon(
      '<svg viewBox="0 0 24 24"><path d="M0 0&quot;onload=x"/><path d="M1 1"/></svg>',
    );
    expect(icon.paths).toEqual(['M1 1']);
  });

  it('the bundled icons carry their path data', () => {
    expect(iconCheckCircle.viewBox).toBe('0 -960 960 960');
    expect(iconCheckCircle.paths).toHaveLength(1);
    expect(iconCheckCircle.paths[0]).toMatch(/^m421-389/);
  });
});
