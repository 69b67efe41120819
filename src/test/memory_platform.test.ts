/*
 * Runs the in-memory platform one group of facilities at a time, calling it both as an app would
 * and through its test handles. Each test builds its own platform, so entries, logs, listeners and
 * the random counter start fresh. Several expectations depend on the order of the calls before
 * them, since logs and counters build up within a test.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError } from '../platform/types';
import { memoryPlatform } from './memory_platform';

describe('memoryPlatform', () => {
  it('store keeps entries, logs calls and fails on request', async () => {
    const p = memoryPlatform();
    await p.store.set('a', '1');
    // The call is logged before the failure is raised and the entry is removed only after it, so
    // the rejected delete appears in the log while 'a' keeps its value.
    p.store.failing.add('delete:a');
    await expect(p.store.delete('a')).rejects.toThrow();
    expect(await p.store.get('a')).toBe('1');
    expect(await p.store.get('missing')).toBeNull();
    expect(p.store.log).toEqual(['set a', 'delete a', 'get a', 'get missing']);
  });

  it('files delete a folder with everything in it and list entries', async () => {
    const p = memoryPlatform();
    const root = await p.files.supportDir();
    await p.files.write(`${root}/docs/1_abc.pdf`, new Uint8Array([1]));
    await p.files.write(`${root}/docs/sub/x`, new Uint8Array([2]));
    await p.files.write(`${root}/keep`, new Uint8Array([3]));

    // Only direct children are listed: writing docs/sub/x created the folder sub, which shows up
    // as a directory, while x inside it does not.
    expect((await p.files.list(`${root}/docs`)).map((e) => [e.name, e.isDirectory])).toEqual([
      ['1_abc.pdf', false],
      ['sub', true],
    ]);
    await p.files.delete(`${root}/docs`);
    expect(await p.files.exists(`${root}/docs`)).toBe(false);
    expect(await p.files.exists(`${root}/docs/sub/x`)).toBe(false);
    expect(await p.files.exists(`${root}/keep`)).toBe(true);
    // Listing a folder that no longer exists gives an empty list rather than rejecting.
    expect(await p.files.list(`${root}/docs`)).toEqual([]);
  });

  it('a writer appends chunks and abort drops the file', async () => {
    const p = memoryPlatform();
    const w = await p.files.openWriter('/tmp/u.apk');
    await w.write(new Uint8Array([1, 2]));
    await w.write(new Uint8Array([3]));
    await w.close();
    expect([...(await p.files.readAll('/tmp/u.apk'))]).toEqual([1, 2, 3]);
    const w2 = await p.files.openWriter('/tmp/v.apk');
    await w2.write(new Uint8Array([9]));
    // Opening already created an empty file and the write filled it, so abort has to delete the
    // path, not just stop writing.
    await w2.abort();
    expect(await p.files.exists('/tmp/v.apk')).toBe(false);
  });

  it('push, lifecycle and back hand events to their listeners until unsubscribed', async () => {
    const p = memoryPlatform();
    const seen: string[] = [];
    const off = p.push.onTokenRefresh((t) => seen.push(`token ${t}`));
    p.push.onOpened((m) => seen.push(`opened ${m.data.type}`));
    p.push.onMessage((m) => seen.push(`message ${m.data.type}`));
    p.lifecycle.onPause(() => seen.push('pause'));
    p.lifecycle.onResume(() => seen.push('resume'));
    p.back.onBack(() => seen.push('back'));

    p.push.refreshToken('t2');
    off();
    // With its listener gone, t3 never reaches `seen`, yet the refresh still replaces the stored
    // token, which getToken returns below.
    p.push.refreshToken('t3');
    p.push.open({ data: { type: 'money' } });
    p.push.deliver({ data: { type: 'fines' } });
    p.lifecycle.pause();
    expect(p.lifecycle.isForeground()).toBe(false);
    p.lifecycle.resume();
    p.back.press();

    expect(seen).toEqual(['token t2', 'opened money', 'message fines', 'pause', 'resume', 'back']);
    expect(await p.push.getToken()).toBe('t3');
    p.push.setInitial({ data: { type: 'car' } });
    expect(await p.push.takeInitialMessage()).toEqual({ data: { type: 'car' } });
    // The first take clears the message, so a second one finds null.
    expect(await p.push.takeInitialMessage()).toBeNull();
  });

  it('channels answer as scripted, null when unscripted, and record calls', async () => {
    const p = memoryPlatform();
    p.install.answer('canInstall', false).fail('installApk', 'E', 'Нет места');
    expect(await p.install.invoke('canInstall')).toBe(false);
    expect(await p.install.invoke('notifEnabled')).toBeNull();
    // The catch turns the rejection into a plain value, so both its class and its detail can be
    // checked.
    const err = await p.install.invoke('installApk', { path: '/tmp/a.apk' }).catch((e) => e);
    expect(err).toBeInstanceOf(ChannelError);
    expect((err as ChannelError).detail).toBe('Нет места');
    expect(p.install.callsOf('installApk')).toEqual([{ path: '/tmp/a.apk' }]);
  });

  it('random bytes are deterministic; launcher and haptics record what happened', async () => {
    const p = memoryPlatform();
    expect([...p.random.bytes(3)]).toEqual([0, 1, 2]);
    // The counter carries on from the previous call instead of restarting at 0.
    expect([...p.random.bytes(2)]).toEqual([3, 4]);
    p.launcher.result = false;
    expect(await p.launcher.open('https://bank.test/pay', 'external')).toBe(false);
    // The address is recorded even though the launch reported false.
    expect(p.launcher.opened).toEqual(['https://bank.test/pay']);
    p.haptics.selectionClick();
    p.haptics.heavyImpact();
    expect(p.haptics.log).toEqual(['selectionClick', 'heavyImpact']);
  });

  it('takes overrides for whole facilities', () => {
    const custom = memoryPlatform().launcher;
    const p = memoryPlatform({ launcher: custom });
    // Identity is compared, not equality: the override itself must be handed back, so handles the
    // test already holds keep working.
    expect(p.launcher).toBe(custom);
  });
});
