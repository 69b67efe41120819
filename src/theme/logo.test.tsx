/*
 * Renders the logo at two sizes and checks that corners and padding grow with the tile and that
 * the image is fitted inside it.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Logo } from './logo';

describe('Logo', () => {
  it.each([
    [100, 29, 9],
    [64, 18.56, 5.76],
  ])('a tile of %s has corners of %s and padding of %s', (size, radius, padding) => {
    const { container } = render(<Logo size={size} />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile.style.width).toBe(`${size}px`);
    expect(tile.style.height).toBe(`${size}px`);
    // Compared as numbers because 0.29 × 64 need not come out as exactly 18.56 in floating point.
    expect(parseFloat(tile.style.borderRadius)).toBeCloseTo(radius, 6);
    expect(parseFloat(tile.style.padding)).toBeCloseTo(padding, 6);
    // With border-box the padding stays inside the given size: a tile of 100 leaves 82 for the
    // image.
    expect(tile.style.boxSizing).toBe('border-box');
    expect(getComputedStyle(tile).backgroundColor).toBe('rgb(255, 255, 255)');
    const img = tile.querySelector('img')!;
    expect(img.style.objectFit).toBe('contain');
    expect(img.getAttribute('src')).toMatch(/logo\.svg/);
  });
});
