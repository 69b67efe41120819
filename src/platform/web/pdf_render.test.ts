/*
 * Checks that preparing the PDF renderer downloads its files to the last byte without evaluating
 * pdf.js, and that an HTTP error status makes it fail. A fake fetch answers in place of the
 * network and records requests and body reads separately, since a request alone does not show that
 * the body was consumed.
 */
import { describe, expect, it } from 'vitest';
import { preparePdf, RENDERER_FILES } from './pdf_render';

/** A fetch that answers every address with `status` and notes what was asked and read. */
function recordingFetch(status = 200) {
  const asked: string[] = [];
  const read: string[] = [];
  const fetcher = (async (input: RequestInfo | URL) => {
    const url = String(input);
    asked.push(url);
    const res = new Response(new Uint8Array([1, 2, 3]), { status });
    // Bound before the override below replaces it; unbound, the original would lose its Response
    // and throw.
    const arrayBuffer = res.arrayBuffer.bind(res);
    res.arrayBuffer = async () => {
      read.push(url);
      return arrayBuffer();
    };
    return res;
  }) as typeof fetch;
  return { fetcher, asked, read };
}

describe('preparing the renderer ahead of the first document', () => {
  it('fetches pdf.js and its worker whole, without running pdf.js', async () => {
    const { fetcher, asked, read } = recordingFetch();
    await preparePdf(fetcher);
    expect(RENDERER_FILES).toHaveLength(2);
    expect(RENDERER_FILES.some((u) => /pdf\.min\.mjs/.test(u))).toBe(true);
    expect(RENDERER_FILES.some((u) => /pdf\.worker\.min\.mjs/.test(u))).toBe(true);
    // Both sides are sorted because the files are fetched in parallel and their order does not
    // matter.
    expect(asked.sort()).toEqual([...RENDERER_FILES].sort());
    expect(read.sort()).toEqual([...RENDERER_FILES].sort());
    // pdf.js names itself on the global object when it is evaluated.
    expect('pdfjsLib' in globalThis).toBe(false);
  });

  it('fails when a file does not arrive, so that the caller knows it is not held', async () => {
    const { fetcher } = recordingFetch(404);
    await expect(preparePdf(fetcher)).rejects.toThrow(/HTTP 404/);
  });
});
