// Encodes drawn document pages as PNG off the page's thread.
import type { PageEncodeJob, PageEncodeReply } from './page_decoder';

/**
 * Draws each bitmap it is sent onto an offscreen canvas of the same size, encodes that as PNG and
 * posts back the blob or an error text under the job's id.
 */
interface WorkerScope {
  onmessage: ((e: MessageEvent<PageEncodeJob>) => void) | null;
  postMessage(message: PageEncodeReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { id, bitmap } = e.data;
  const encode = async (): Promise<Blob> => {
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type: 'image/png' });
    } finally {
      // The bitmap was transferred here, so this side has to free it, also when drawing or
      // encoding throws.
      bitmap.close();
    }
  };
  encode().then(
    (blob) => scope.postMessage({ id, ok: true, blob }),
    (err: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        message: err instanceof Error ? err.message : String(err),
      }),
  );
};
