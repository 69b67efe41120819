// Scales and encodes pictures off the page's thread.
import { encodeOffscreen, type PhotoJob, type PhotoReply } from './photo_encode';

interface WorkerScope {
  onmessage: ((e: MessageEvent<PhotoJob>) => void) | null;
  /**
   * The buffers named in transfer are moved rather than copied, so the sender can no longer read
   * them after the call.
   */
  postMessage(message: PhotoReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { id, blob, maxSide, quality } = e.data;
  encodeOffscreen(blob, maxSide, quality).then(
    (shot) => {
      // The reply carries the bare buffer without offset or length, so the encoder's array must
      // span its whole buffer.
      const bytes = shot.bytes.buffer as ArrayBuffer;
      const preview = shot.preview?.buffer as ArrayBuffer | undefined;
      scope.postMessage(
        {
          id,
          ok: true,
          bytes,
          width: shot.width,
          height: shot.height,
          check: shot.check,
          ...(preview ? { preview } : {}),
        },
        preview ? [bytes, preview] : [bytes],
      );
    },
    (err: unknown) => {
      // Failures are answered under the same id, so the page can settle the matching job; only the
      // message text crosses over.
      scope.postMessage({
        id,
        ok: false,
        message: err instanceof Error ? err.message : String(err),
      });
    },
  );
};
