/*
 * Drives the mileage page's state object without drawing it: rig() builds the state on an
 * in-memory platform and records the page's toasts, closings, focus moves and lost sessions in
 * arrays and a mock. Most tests queue a server reply or a camera shot first, then call _load,
 * _shoot or _send, since each call uses up what was queued. A finished load is the usual starting
 * point, because the current reading and the limit come from its reply. The pure helpers for the
 * hint, the number format and the field's filter are checked directly from tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelError, type CameraShot } from '../../platform/types';
import { errorReply, okReply, sessionLostReply, testApi } from '../../test/fixtures';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { photoTexts } from '../photo_screen/photo_state';
import {
  _fmt,
  _MileageScreenState,
  MILEAGE_CAMERA,
  mileageFieldText,
  mileageHint,
  mileageTexts,
} from './mileage_state';

/**
 * The no-break space that _fmt puts between groups of three digits. Written as an escape because
 * it looks like a plain space, and an expected text with a plain space would not match.
 */
const NB = '\u00a0';
/**
 * With this reply a new reading passes from 83420 to 89420, except 86420 itself. The tests use
 * 86500 (+80) and 86900 (+480) as good readings and 99999 (+13579) as one beyond the limit.
 */
const STATE = { can: true, mileage: 86420, mileage_text: '86 420 км', max_diff: 3000 };
const PHOTO: CameraShot = { bytes: new Uint8Array([0xff, 0xd8, 1, 2]), width: 1200, height: 1600 };

interface Rig {
  p: MemoryPlatform;
  c: _MileageScreenState;
  toasts: { message: string; error: boolean; ok: boolean }[];
  closed: (boolean | undefined)[];
  focus: boolean[];
  lost: ReturnType<typeof vi.fn<() => void>>;
}

/**
 * Queues the reply before calling _load, so a default rig has already made one request and a later
 * submit is requests[1]. Passing null skips the load for tests that queue their own first reply.
 */
async function rig(reply: Record<string, unknown> | null = STATE): Promise<Rig> {
  const p = memoryPlatform();
  const api = await testApi(p, { token: 'tok', instance: false });
  const r: Rig = {
    p,
    c: null as unknown as _MileageScreenState,
    toasts: [],
    closed: [],
    focus: [],
    lost: vi.fn<() => void>(),
  };
  // The state is created after r because its callbacks write into r's arrays. Every array
  // therefore lists the calls in the order the state made them.
  r.c = new _MileageScreenState({
    api,
    platform: p,
    // Missing options are recorded as false, so a plain toast, an error and a success can each be
    // compared as a whole with toEqual.
    toast: (message, o) => r.toasts.push({ message, error: o?.error === true, ok: o?.ok === true }),
    close: (res) => r.closed.push(res),
    onSessionLost: r.lost,
    focusField: (f) => r.focus.push(f),
  });
  if (reply !== null) {
    p.http.reply(okReply(reply));
    await r.c._load();
  }
  return r;
}

/**
 * Goes through _shoot rather than setting the field, so it has the same side effect: with no
 * reading typed it also records focusField(true). Tests that count focus moves made by _send empty
 * r.focus after it.
 */
async function withPhoto(r: Rig): Promise<void> {
  r.p.camera.shots.push(PHOTO);
  await r.c._shoot();
}

describe('mileage: the hint', () => {
  it.each([
    ['nothing typed', 0, 120_000, 5000, null],
    [
      'equal to the current reading',
      120_000,
      120_000,
      5000,
      { text: 'Этот пробег уже указан', ok: false },
    ],
    ['the limit up', 125_000, 120_000, 5000, { text: `+5${NB}000 км к текущему`, ok: true }],
    ['the limit down', 115_000, 120_000, 5000, { text: `\u22125${NB}000 км к текущему`, ok: true }],
    ['a little up', 120_050, 120_000, 5000, { text: '+50 км к текущему', ok: true }],
    [
      'one over the limit',
      125_001,
      120_000,
      5000,
      { text: `Отличается больше чем на 5${NB}000 км от текущего - проверьте цифры`, ok: false },
    ],
    [
      'one under the limit down',
      114_999,
      120_000,
      5000,
      { text: `Отличается больше чем на 5${NB}000 км от текущего - проверьте цифры`, ok: false },
    ],
    [
      'no current reading: within max_diff',
      3000,
      0,
      3000,
      { text: `+3${NB}000 км к текущему`, ok: true },
    ],
    [
      'no current reading: beyond max_diff',
      3001,
      0,
      3000,
      { text: `Отличается больше чем на 3${NB}000 км от текущего - проверьте цифры`, ok: false },
    ],
  ])('%s', (_name, entered, current, maxDiff, hint) => {
    // The limit is inclusive: 125000 - 120000 = 5000 passes and 5001 does not, in either
    // direction. With a current reading of 0 the difference is the whole typed number, so a first
    // report above max_diff is refused.
    expect(mileageHint(entered, current, maxDiff)).toEqual(hint);
  });

  it.each([
    ['no max_diff means 5 000', { can: true, mileage: 120_000 }, '125000', true],
    ['no max_diff means 5 000, one over', { can: true, mileage: 120_000 }, '125001', false],
    ['no mileage counts as 0', { can: true, max_diff: 3000 }, '3000', true],
    ['no mileage counts as 0, one over', { can: true, max_diff: 3000 }, '3001', false],
    ['a fractional reading is cut', { can: true, mileage: 1000.9, max_diff: 10 }, '1000', false],
    ['a reading as text', { can: true, mileage: '1000', max_diff: '10' }, '1010', true],
    ['a reading of the wrong type', { can: true, mileage: [1], max_diff: true }, '5000', true],
  ])('reads the reply: %s', async (_name, reply, typed, ok) => {
    // The raw reply passes through _load and the getters, which supply 0 and 5000 for unusable
    // values. For the cut reading, 1000.9 becomes 1000, so typing 1000 counts as the same reading;
    // uncut, the difference of 0.9 would be within 10 and pass.
    const r = await rig(reply);
    r.c.setMileageText(typed);
    expect(r.c._hint?.ok).toBe(ok);
  });
});

describe('mileage: numbers and the field', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, `1${NB}000`],
    [86420, `86${NB}420`],
    [1234567, `1${NB}234${NB}567`],
  ])('_fmt(%d) = %s', (n, text) => {
    expect(_fmt(n)).toBe(text);
  });

  it.each([
    ['86420', '86420'],
    ['86 420', '86420'],
    ['12a3-4', '1234'],
    ['12345678', '1234567'],
    ['١٢٣', ''],
    ['', ''],
  ])('the field keeps %j as %j', (typed, kept) => {
    // Non-digits are removed before the cut to seven, so the space in '86 420' takes no digit's
    // place. \D also drops Arabic digits, because \d in JavaScript means 0 to 9 only.
    expect(mileageFieldText(typed)).toBe(kept);
  });
});

describe('mileage: sending', () => {
  it('checks in order: the photo, then a reading, then the hint', async () => {
    const r = await rig();
    // The reading is good here, so the missing photo is the one thing left to complain about. Each
    // later step repairs the previous complaint and meets the next check.
    r.c.setMileageText('86500');
    await r.c._send();
    expect(r.toasts.at(-1)).toEqual({ message: mileageTexts.takePhoto, error: false, ok: false });

    await withPhoto(r);
    r.c.setMileageText('');
    r.focus.length = 0;
    await r.c._send();
    expect(r.toasts.at(-1)).toEqual({ message: mileageTexts.typeMileage, error: false, ok: false });
    expect(r.focus).toEqual([true]);

    r.c.setMileageText('86420');
    await r.c._send();
    expect(r.toasts.at(-1)).toEqual({ message: 'Этот пробег уже указан', error: true, ok: false });
    r.c.setMileageText('99999');
    await r.c._send();
    expect(r.toasts.at(-1)?.message).toBe(
      `Отличается больше чем на 3${NB}000 км от текущего - проверьте цифры`,
    );
    // Only the load reached the server: every refused check returns before _submit. ready applies
    // the same conditions, so it is false for 99999 even with the photo taken.
    expect(r.p.http.actions()).toEqual(['mileage_state']);
    expect(r.c.ready).toBe(false);
  });

  it('sends the reading as text with the photo, with 90 s to answer, and closes with true', async () => {
    const r = await rig();
    await withPhoto(r);
    r.c.setMileageText('86900');
    expect(r.c.ready).toBe(true);
    // Taking the photo with an empty field has already recorded a true; without this reset the
    // list would be [true, false].
    r.focus.length = 0;
    r.p.http.reply(okReply());
    await r.c._send();
    const request = r.p.http.requests[1];
    // _send passes the reading on as the number 86900, while the request carries it as text. The
    // photo's bytes travel as base64 inside the JSON.
    expect(request?.json).toEqual({
      action: 'mileage_submit',
      mileage: '86900',
      photo: Buffer.from(PHOTO.bytes).toString('base64'),
    });
    expect(request?.timeoutMs).toBe(90_000);
    expect(r.focus).toEqual([false]);
    expect(r.toasts).toEqual([{ message: mileageTexts.updated, error: false, ok: true }]);
    expect(r.p.haptics.log).toEqual(['mediumImpact']);
    expect(r.closed).toEqual([true]);
  });

  it('a refused report keeps the photo and the reading', async () => {
    const r = await rig();
    await withPhoto(r);
    r.c.setMileageText('86900');
    r.p.http.reply(errorReply('Фото одометра не читается. Переснимите его.'));
    await r.c._send();
    expect(r.toasts).toEqual([
      { message: 'Фото одометра не читается. Переснимите его.', error: true, ok: false },
    ]);
    // Nothing is cleared on a refusal, and sending is false again; left true, it would make the
    // next _send return at its first line.
    expect(r.c).toMatchObject({ photo: PHOTO, mileageText: '86900', sending: false });
    expect(r.closed).toEqual([]);
  });

  it('a lost session calls the callback only; a second tap while sending does nothing', async () => {
    const r = await rig();
    await withPhoto(r);
    r.c.setMileageText('86900');
    r.p.http.reply(sessionLostReply(), { delayMs: 5 });
    // Not awaited, so the request is still in flight during the second call. That call returns at
    // the sending guard, which works only if the flag is set before _submit first waits; otherwise
    // a second mileage_submit would show in the actions.
    const sending = r.c._send();
    await r.c._send();
    await sending;
    expect(r.p.http.actions()).toEqual(['mileage_state', 'mileage_submit']);
    expect(r.lost).toHaveBeenCalledTimes(1);
    expect(r.toasts).toEqual([]);
  });
});

describe('mileage: the photo', () => {
  it('asks for 1600 pixels at quality 75 and focuses an empty field', async () => {
    const r = await rig();
    await withPhoto(r);
    expect(r.p.camera.calls).toEqual([MILEAGE_CAMERA]);
    expect(MILEAGE_CAMERA).toEqual({ maxSide: 1600, quality: 75 });
    // toBe checks identity: the state keeps the very shot the camera returned, not a copy.
    expect(r.c.photo).toBe(PHOTO);
    expect(r.focus).toEqual([true]);
  });

  it('leaves the focus alone when a reading is typed; a cancelled retake keeps the photo', async () => {
    const r = await rig();
    r.c.setMileageText('86500');
    await withPhoto(r);
    // A null shot is a camera closed without a picture. The earlier photo must stay, and its
    // preview with it, because _shoot releases the old preview only when a new shot arrives.
    r.p.camera.shots.push(null);
    await r.c._shoot();
    expect(r.focus).toEqual([]);
    expect(r.c.photo).toBe(PHOTO);
  });

  it.each([
    ['camera_access_denied', photoTexts.noCameraAccess],
    ['camera_failed', photoTexts.cameraFailed],
  ])('a camera error %s says %s', async (code, text) => {
    const r = await rig();
    r.p.camera.shots.push(new ChannelError(code));
    await r.c._shoot();
    expect(r.toasts).toEqual([{ message: text, error: true, ok: false }]);
  });
});

describe('mileage: loading', () => {
  it('a failed load shows its message; a failure after a shown state keeps the state', async () => {
    const r = await rig(null);
    r.p.http.reply(errorReply('Нет связи с сервером.\nПроверьте интернет.'));
    await r.c._load();
    expect(r.c.loadError).toBe('Нет связи с сервером.\nПроверьте интернет.');
    // A successful load clears the earlier error even when it says the driver can't report. The
    // refusal after it must not wipe this state, so its msg is still there at the end.
    r.p.http.reply(okReply({ can: false, msg: 'Пробег уже обновлен сегодня.' }));
    await r.c._load();
    expect(r.c).toMatchObject({ can: false, loadError: null });
    r.p.http.reply(errorReply('Ошибка'));
    await r.c._load();
    expect(r.c.state).toMatchObject({ msg: 'Пробег уже обновлен сегодня.' });
  });

  it.each([
    ['missing', {}],
    ['a text', { can: 'true' }],
    ['a number', { can: 1 }],
  ])('`can` %s shows the explanation', async (_name, reply) => {
    // Only a real boolean true opens the form: 'true' and 1 count as false, as does a missing
    // value.
    const r = await rig(reply);
    expect(r.c.can).toBe(false);
  });

  it('a lost session calls the callback', async () => {
    const r = await rig(null);
    r.p.http.reply(sessionLostReply());
    await r.c._load();
    expect(r.lost).toHaveBeenCalledTimes(1);
    expect(r.c.loadError).toBeNull();
  });
});
