/*
 * Tests the state object of photo control without rendering it. The rig builds it on a memory
 * platform and a test API, and records toasts, closings, lost sessions and leave questions. Tests
 * then call the loading, shooting, sending and back methods directly and compare the records with
 * the object's fields. Replies and camera shots are queued before the call that uses them; a
 * delayed reply or an unresolved promise holds an operation open, so that a second call or a
 * dispose can land in the middle of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestCancelled, type Api } from '../../api';
import { LABEL_CAP, PARAGRAPH_CAP } from '../../api/readers';
import { ChannelError, type CameraShot } from '../../platform/types';
import { errorReply, okReply, sessionLostReply, testApi } from '../../test/fixtures';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { _PhotoScreenState, photoTexts, PHOTO_CAMERA } from './photo_state';
import { shotPreviewUrl } from './preview';
import { sendLabel } from '.';

/**
 * The third entry has no hint key at all, while the second has an empty one; both must read as an
 * empty hint.
 */
const FOUR_SHOTS = {
  shots: [
    { title: 'Спереди', hint: 'Вся машина и номер' },
    { title: 'Сзади', hint: '' },
    { title: 'Слева' },
    { title: 'Справа', hint: 'Обе двери' },
  ],
};

/**
 * The last byte tells shots apart in the request body. There is no preview and no check, as both
 * are optional.
 */
function shot(byte: number): CameraShot {
  return { bytes: new Uint8Array([0xff, 0xd8, byte]), width: 1600, height: 1200 };
}

function b64(s: CameraShot): string {
  return Buffer.from(s.bytes).toString('base64');
}

/**
 * What a test gets to act on and to inspect. The arrays and mocks start empty for each rig, so
 * their contents come from that test alone.
 */
interface Rig {
  p: MemoryPlatform;
  api: Api;
  c: _PhotoScreenState;
  toasts: { message: string; error: boolean; ok: boolean }[];
  closed: (boolean | undefined)[];
  lost: ReturnType<typeof vi.fn<() => void>>;
  confirm: ReturnType<typeof vi.fn<() => Promise<boolean | undefined>>>;
}

/**
 * Passing null leaves the list unloaded, so a test can queue its own first reply. The optional
 * painted promise replaces the wait for the frame that comes before the body is built.
 */
async function rig(
  reply: Record<string, unknown> | null = FOUR_SHOTS,
  painted?: () => Promise<void>,
): Promise<Rig> {
  const p = memoryPlatform();
  const api = await testApi(p, { token: 'tok', instance: false });
  const toasts: Rig['toasts'] = [];
  const closed: Rig['closed'] = [];
  const lost = vi.fn();
  const confirm = vi.fn(async (): Promise<boolean | undefined> => true);
  const c = new _PhotoScreenState({
    api,
    platform: p,
    // Absent options become false, so expectations can compare whole objects without caring which
    // flags were passed.
    toast: (message, o) => toasts.push({ message, error: o?.error === true, ok: o?.ok === true }),
    confirmLeave: confirm,
    close: (r) => closed.push(r),
    onSessionLost: lost,
    ...(painted ? { painted } : {}),
  });
  if (reply !== null) {
    p.http.reply(okReply(reply));
    await c._load();
  }
  return { p, api, c, toasts, closed, lost, confirm };
}

/**
 * The shot is queued first because the camera is asked during the call. Null stands for a
 * cancelled camera, and by default the byte equals the index.
 */
async function take(r: Rig, index: number, s: CameraShot | null = shot(index)): Promise<void> {
  r.p.camera.shots.push(s);
  await r.c._shoot(index);
}

describe('photo control: the shot list', () => {
  it('keeps only the maps of `shots`, in order, with empty texts for missing keys', async () => {
    // Of five entries the string, the number and the null are dropped, so the map at index 4
    // becomes shot 1. Photo positions follow the filtered list, not the reply.
    const r = await rig({ shots: [{ title: 'Спереди' }, 'Сзади', 7, null, { hint: 'Салон' }] });
    expect(r.c.shots).toEqual([
      { title: 'Спереди', hint: '' },
      { title: '', hint: 'Салон' },
    ]);
    expect(r.p.http.bodies()).toEqual([{ action: 'photo_state' }]);
  });

  it('cuts an endless title to a line and an endless hint to a paragraph', async () => {
    const r = await rig({ shots: [{ title: 'Ш'.repeat(20_000), hint: 'слово '.repeat(3_000) }] });
    const [shot] = r.c.shots ?? [];
    // The cap counts the ellipsis too: a cut title has exactly LABEL_CAP characters, the last of
    // them the ellipsis.
    expect(shot?.title).toHaveLength(LABEL_CAP);
    expect(shot?.title.endsWith('Ш…')).toBe(true);
    expect(shot?.hint).toHaveLength(PARAGRAPH_CAP);
    expect(shot?.hint.endsWith('…')).toBe(true);
  });

  it.each([
    ['missing', {}],
    ['not a list', { shots: { title: 'x' } }],
  ])('a %s `shots` is an empty list', async (_name, reply) => {
    const r = await rig(reply);
    expect(r.c.shots).toEqual([]);
  });

  it('shows a failed load, and the retry clears the error and loads', async () => {
    const r = await rig(null);
    r.p.http.reply(errorReply('Машина не закреплена'));
    await r.c._load();
    expect(r.c).toMatchObject({ shots: null, loadError: 'Машина не закреплена' });
    r.p.http.reply(okReply(FOUR_SHOTS));
    // Not awaited yet, to show that the old error goes as soon as the retry starts and not when
    // its reply arrives.
    const again = r.c._load();
    expect(r.c.loadError).toBeNull();
    await again;
    expect(r.c.shots).toHaveLength(4);
  });

  it('a lost session calls the callback and shows no error', async () => {
    const r = await rig(null);
    r.p.http.reply(sessionLostReply());
    await r.c._load();
    expect(r.lost).toHaveBeenCalledTimes(1);
    expect(r.c.loadError).toBeNull();
  });
});

describe('photo control: shooting', () => {
  it('asks for a 1600-pixel JPEG at quality 72 and stores it under its shot', async () => {
    const r = await rig();
    await take(r, 2);
    expect(r.p.camera.calls).toEqual([PHOTO_CAMERA]);
    expect(PHOTO_CAMERA).toEqual({ maxSide: 1600, quality: 72 });
    expect([...r.c.photos.keys()]).toEqual([2]);
    expect(r.p.haptics.log).toEqual(['selectionClick']);
    // Shot 2 was taken first, yet the next empty one is 0: the search starts from the beginning of
    // the list, not from the last photo.
    expect(r.c._nextEmpty).toBe(0);
    expect(r.c.cameraOpen).toBe(false);
  });

  it('lets the preview of a replaced photo go at once, and every other when the page closes', async () => {
    const live = new Set<string>();
    let n = 0;
    // Replaces the whole URL global with a counter and a set of addresses not yet revoked. The
    // finally block below puts the real one back even when an expectation fails.
    vi.stubGlobal('URL', {
      createObjectURL: () => {
        const url = `blob:test/${++n}`;
        live.add(url);
        return url;
      },
      revokeObjectURL: (url: string) => live.delete(url),
    });
    try {
      const r = await rig();
      const withPreview = (byte: number): CameraShot => ({
        ...shot(byte),
        preview: shot(byte + 100).bytes,
      });
      for (const i of [0, 1, 2]) {
        await take(r, i, withPreview(i));
        shotPreviewUrl(r.c.photos.get(i)!);
      }
      // This returns the address already made for photo 1 and creates no new one, since addresses
      // are remembered per byte array.
      const replaced = shotPreviewUrl(r.c.photos.get(1)!);
      await take(r, 1, withPreview(9));
      expect(live.has(replaced!)).toBe(false);
      shotPreviewUrl(r.c.photos.get(1)!);
      // Photos 0 and 2 keep their addresses and the new photo 1 has its own, which makes three. A
      // leaked address of the replaced photo would make it four.
      expect(live.size).toBe(3);
      r.c.dispose();
      expect(live.size).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a retake replaces the photo; a cancelled retake keeps the old one', async () => {
    const r = await rig();
    const first = shot(1);
    const second = shot(2);
    await take(r, 0, first);
    // A cancelled camera yields null, which must not reach the map; the check below compares
    // identity, so an equal copy would not pass.
    await take(r, 0, null);
    expect(r.c.photos.get(0)).toBe(first);
    await take(r, 0, second);
    expect(r.c.photos.get(0)).toBe(second);
    expect(r.c.photos.size).toBe(1);
  });

  it('a second tap while the camera is open does nothing', async () => {
    const r = await rig();
    let answer!: (s: CameraShot | null) => void;
    // The promise executor runs at once, so answer is set before the camera is asked. Until it is
    // called the camera counts as open.
    r.p.camera.shots.push(new Promise((res) => (answer = res)));
    const first = r.c._shoot(0);
    // Returns without waiting for the first shot; if it queued behind it instead, this await would
    // never finish.
    await r.c._shoot(1);
    expect(r.p.camera.calls).toHaveLength(1);
    answer(shot(0));
    await first;
    expect([...r.c.photos.keys()]).toEqual([0]);
  });

  // Three different denial codes share one text. The last code carries a suffix after the colon
  // and still has to be recognised as a camera failure.
  it.each([
    ['camera_access_denied', photoTexts.noCameraAccess],
    ['permission_denied', photoTexts.noCameraAccess],
    ['no_access', photoTexts.noCameraAccess],
    ['camera_failed:OS-PLUG-CAMR-0010', photoTexts.cameraFailed],
  ])('a camera error %s shows %s', async (code, text) => {
    const r = await rig();
    r.p.camera.shots.push(new ChannelError(code));
    await r.c._shoot(0);
    expect(r.toasts).toEqual([{ message: text, error: true, ok: false }]);
    expect(r.c.cameraOpen).toBe(false);
    expect(r.c.photos.size).toBe(0);
  });

  it('lets other failures through and still closes the camera', async () => {
    const r = await rig();
    // Only a ChannelError is turned into a toast. Anything else rejects to the caller, but the
    // camera flag must still be reset or no further shot could be taken.
    r.p.camera.shots.push(new TypeError('broken'));
    await expect(r.c._shoot(0)).rejects.toThrow('broken');
    expect(r.c.cameraOpen).toBe(false);
  });

  it('drops a photo that arrives after the screen closed', async () => {
    const r = await rig();
    let answer!: (s: CameraShot | null) => void;
    r.p.camera.shots.push(new Promise((res) => (answer = res)));
    const pending = r.c._shoot(0);
    // Disposing has already released the photos held so far, so a late one stored now would have
    // nobody to release its preview.
    r.c.dispose();
    answer(shot(0));
    await pending;
    expect(r.c.photos.size).toBe(0);
    expect(r.p.haptics.log).toEqual([]);
  });
});

describe('photo control: sending', () => {
  it('with two of four photos: the label counts them and the send names the first missing shot', async () => {
    const r = await rig();
    await take(r, 0);
    await take(r, 3);
    expect(sendLabel(r.c)).toBe('Отправить · 2 из 4');
    expect(r.c._nextEmpty).toBe(1);
    await r.c._send();
    // With 0 and 3 taken, position 1 is the first gap and its title goes into the toast. It is a
    // hint, not an error, and no request leaves.
    expect(r.toasts).toEqual([{ message: 'Сфотографируйте: Сзади', error: false, ok: false }]);
    expect(r.p.http.actions()).toEqual(['photo_state']);
    expect(r.c.sending).toBe(false);
  });

  it('sends every photo in shot order, whatever order they were taken in, with 180 s to answer', async () => {
    const r = await rig();
    // A map iterates in insertion order, here 3, 1, 0, 2. The body must follow the shot positions
    // instead, because the request carries bare pictures without titles.
    const order = [3, 1, 0, 2];
    for (const i of order) await take(r, i);
    expect(sendLabel(r.c)).toBe('Отправить');
    r.p.http.reply(okReply({ message: 'Фотоконтроль принят. Спасибо!' }));
    const sending = r.c._send();
    // The label changes before the first await gives control back, so a quick second tap already
    // meets the sending state.
    expect(sendLabel(r.c)).toBe('Отправляем…');
    await sending;
    // Request 0 was the loading of the list.
    const request = r.p.http.requests[1];
    expect(request?.json).toEqual({
      action: 'photo_submit',
      photos: [0, 1, 2, 3].map((i) => b64(r.c.photos.get(i) as CameraShot)),
    });
    expect(request?.timeoutMs).toBe(180_000);
    expect(r.toasts).toEqual([
      { message: 'Фотоконтроль принят. Спасибо!', error: false, ok: true },
    ]);
    expect(r.p.haptics.log.at(-1)).toBe('mediumImpact');
    expect(r.closed).toEqual([true]);
  });

  it.each([
    ['stays open', false],
    ['closes before the frame is drawn', true],
  ])(
    'the body is built only after the sending state is drawn; a page that %s',
    async (_n, closes) => {
      // A placeholder until the promise below hands over its resolve function; calling draw then
      // plays the part of the painted frame.
      let draw = () => {};
      const frame = new Promise<void>((resolve) => (draw = resolve));
      const r = await rig({ shots: [{ title: 'Спереди' }] }, () => frame);
      await take(r, 0);
      r.p.http.reply(okReply());
      const views: string[] = [];
      // Subscribed after the shot was taken, so the views hold only the changes made by sending.
      r.c.subscribe(() => views.push(sendLabel(r.c)));
      const sending = r.c._send();
      // Gives a request that did not wait for the frame time to show up, which would fail the
      // check on the actions below.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(views).toEqual(['Отправляем…']);
      expect(r.p.http.actions()).toEqual(['photo_state']);
      // Closing between the sending state and the frame must stop the send before any request is
      // made.
      if (closes) r.c.dispose();
      draw();
      await sending;
      expect(r.p.http.actions()).toEqual(
        closes ? ['photo_state'] : ['photo_state', 'photo_submit'],
      );
      expect(r.closed).toEqual(closes ? [] : [true]);
    },
  );

  it('an empty shot list sends an empty photos list', async () => {
    const r = await rig({ shots: [] });
    expect(sendLabel(r.c)).toBe('Отправить');
    // With no shots the search for a gap finds none, and the list itself is not null, so
    // everything counts as taken and the send goes through.
    expect(r.c.allTaken).toBe(true);
    r.p.http.reply(okReply());
    await r.c._send();
    expect(r.p.http.bodies()[1]).toEqual({ action: 'photo_submit', photos: [] });
    // The reply has no message, so the app's own text is shown.
    expect(r.toasts).toEqual([{ message: photoTexts.sent, error: false, ok: true }]);
    expect(r.closed).toEqual([true]);
  });

  it('does nothing before the shots arrive or while sending', async () => {
    const r = await rig(null);
    await r.c._send();
    expect(r.p.http.requests).toHaveLength(0);
    r.p.http.reply(okReply({ shots: [] }));
    await r.c._load();
    // The delay keeps the first send running while the second is called; without it the test could
    // not tell a guard from luck.
    r.p.http.reply(okReply(), { delayMs: 10 });
    const first = r.c._send();
    await r.c._send();
    await first;
    expect(r.p.http.actions()).toEqual(['photo_state', 'photo_submit']);
  });

  it('a refused send keeps the photos and the page, and allows another try', async () => {
    const r = await rig({ shots: [{ title: 'Спереди' }] });
    await take(r, 0);
    r.p.http.reply(errorReply('Фото №1 не читается. Переснимите его.'));
    await r.c._send();
    expect(r.toasts).toEqual([
      { message: 'Фото №1 не читается. Переснимите его.', error: true, ok: false },
    ]);
    // The photo must survive a refusal, so that the driver can retake just the one that failed.
    expect(r.c.photos.size).toBe(1);
    expect(r.c.sending).toBe(false);
    expect(r.closed).toEqual([]);
  });

  it('a lost session during the send calls the callback only', async () => {
    const r = await rig({ shots: [{ title: 'Спереди' }] });
    await take(r, 0);
    r.p.http.reply(sessionLostReply());
    await r.c._send();
    expect(r.lost).toHaveBeenCalledTimes(1);
    expect(r.toasts).toEqual([]);
    expect(r.closed).toEqual([]);
  });

  it('a reply for a closed page is dropped', async () => {
    const r = await rig({ shots: [] });
    // The delay leaves room to close the page while the request is under way. The late success
    // must neither show a toast nor close the page a second time.
    r.p.http.reply(okReply(), { delayMs: 5 });
    const sending = r.c._send();
    r.c.dispose();
    await sending;
    expect(r.toasts).toEqual([]);
    expect(r.closed).toEqual([]);
  });
});

describe('photo control: leaving', () => {
  it('closes at once with no photo taken', async () => {
    const r = await rig();
    expect(r.c.back()).toBe(true);
    expect(r.confirm).not.toHaveBeenCalled();
  });

  // Only an explicit true leaves. A dismissed dialog answers undefined, which counts as staying.
  it.each([
    ['stay', false, []],
    ['dismiss', undefined, []],
    ['leave', true, [false]],
  ] as const)('with a photo taken it asks first: %s', async (_name, answer, closed) => {
    const r = await rig();
    await take(r, 0);
    r.confirm.mockResolvedValueOnce(answer);
    expect(r.c.back()).toBe(false);
    // The back method starts the question and returns false without waiting for it, so the test
    // waits for the call and then lets the answer's continuation run before it looks at the
    // closings.
    await vi.waitFor(() => expect(r.confirm).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(r.closed).toEqual(closed);
    expect(r.c.photos.size).toBe(1);
  });

  it('refuses to leave while sending, without asking', async () => {
    const r = await rig({ shots: [{ title: 'Спереди' }] });
    await take(r, 0);
    r.p.http.reply(okReply(), { delayMs: 5 });
    const sending = r.c._send();
    // Sending is tested before the number of photos, so no dialog opens although a photo is there.
    expect(r.c.back()).toBe(false);
    expect(r.confirm).not.toHaveBeenCalled();
    // Lets the send finish inside this test.
    await sending;
  });
});

describe('photo control: a request whose session ended', () => {
  it('loading shows no error', async () => {
    const r = await rig(null);
    // The API method itself is made to reject, so no reply has to be queued. A cancelled request
    // is neither an error to show nor a session loss to report.
    vi.spyOn(r.api, 'photoState').mockRejectedValueOnce(new RequestCancelled());
    await r.c._load();
    expect(r.c.loadError).toBeNull();
    expect(r.toasts).toEqual([]);
  });

  it('sending shows no toast and keeps the page', async () => {
    const r = await rig();
    // All four photos are needed; with a gap the send would stop at the hint and never reach the
    // rejection.
    for (const i of [0, 1, 2, 3]) await take(r, i);
    vi.spyOn(r.api, 'photoSubmit').mockRejectedValueOnce(new RequestCancelled());
    await r.c._send();
    expect(r.toasts).toEqual([]);
    expect(r.closed).toEqual([]);
    expect(r.lost).not.toHaveBeenCalled();
    expect(r.c.sending).toBe(false);
  });
});
