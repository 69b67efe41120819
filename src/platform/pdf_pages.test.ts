/*
 * Drives pagesOfList with a fake reader that records the indexes read and counts the calls of
 * done, to pin down when pages are read and let go.
 */
import { describe, expect, it } from 'vitest';
import { pagesOfList } from './pdf_pages';

function counted(count: number) {
  const read: number[] = [];
  let done = 0;
  const pages = pagesOfList(
    count,
    async (i) => {
      read.push(i);
      return `page ${i + 1}`;
    },
    () => done++,
  );
  // `done` is handed out as a function because a plain number would be copied here and stay 0.
  return { pages, read, done: () => done };
}

describe('pages of a renderer that answers all at once', () => {
  it('reads each page only when asked, in order, and lets go once after the last', async () => {
    const { pages, read, done } = counted(3);
    expect(pages.count).toBe(3);
    expect(read).toEqual([]);
    expect(await pages.next()).toBe('page 1');
    expect(read).toEqual([0]);
    expect(await pages.next()).toBe('page 2');
    expect(done()).toBe(0);
    // This read moves the index to 3, equal to the count, so done runs before the page is
    // returned.
    expect(await pages.next()).toBe('page 3');
    expect(done()).toBe(1);
    expect(await pages.next()).toBeNull();
    pages.close();
    expect(done()).toBe(1);
  });

  it('closed early: lets go at once and reads nothing more', async () => {
    const { pages, read, done } = counted(3);
    await pages.next();
    pages.close();
    pages.close();
    expect(done()).toBe(1);
    expect(await pages.next()).toBeNull();
    expect(read).toEqual([0]);
  });

  it('an empty answer lets go at the first ask', async () => {
    const { pages, done } = counted(0);
    // With a count of 0 the index is already at the end, so next calls done without reading.
    expect(await pages.next()).toBeNull();
    expect(done()).toBe(1);
  });
});
