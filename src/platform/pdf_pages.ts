// Page-by-page delivery over a renderer that answers every page at once.
import type { PdfPages } from './types';

/**
 * Hands over `count` pages, reading each with `read(index)` only when it is asked for; `done`
 * runs once, on `close` or after the last page has been read (whichever comes first).
 */
export function pagesOfList(
  count: number,
  read: (index: number) => Promise<unknown> | unknown,
  done: () => void = () => {},
): PdfPages {
  let index = 0;
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    done();
  };
  return {
    count,
    async next() {
      if (closed || index >= count) {
        finish();
        return null;
      }
      const page = await read(index++);
      if (index >= count) finish();
      return page;
    },
    close: finish,
  };
}
