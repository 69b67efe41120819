// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeFileError, NativeFiles } from './files';

// Which SHA-256 check the platform gives the updater: the app's plugin on the device, none (the
// app hashes the pieces itself) in the browser. The plugin and the file system are replaced at
// their bridge boundary.
const native = vi.hoisted(() => ({ verifySha256: vi.fn() }));

vi.mock('./morvel_native', async (original) => {
  const real = await original<typeof import('./morvel_native')>();
  return {
    ...real,
    MorvelNative: new Proxy(real.MorvelNative, {
      get: (target, key) =>
        key === 'verifySha256' ? native.verifySha256 : (Reflect.get(target, key) as unknown),
    }),
  };
});

const DATA = '/data/user/0/ru.morvel.driver/files';
const CACHE = '/data/user/0/ru.morvel.driver/cache';

vi.mock('@capacitor/filesystem', async (original) => {
  const real = await original<typeof import('@capacitor/filesystem')>();
  return {
    ...real,
    Filesystem: new Proxy(real.Filesystem, {
      get: (target, key) =>
        key === 'getUri'
          ? async ({ directory }: { directory: string }) => ({
              uri: `file://${directory === real.Directory.Data ? DATA : CACHE}/`,
            })
          : (Reflect.get(target, key) as unknown),
    }),
  };
});

const w = globalThis as { Capacitor?: unknown };
const APK = `${CACHE}/morvel-1.4.3.apk`;
const SHA = 'ab'.repeat(32);

beforeEach(() => {
  native.verifySha256.mockReset();
});

afterEach(() => {
  delete w.Capacitor;
});

describe('the platform picks the SHA-256 check', () => {
  it("on the device, the app's plugin, given the file's path and the expected digest", async () => {
    w.Capacitor = { isNativePlatform: () => true, convertFileSrc: (u: string) => u };
    native.verifySha256.mockResolvedValue({ sha256: SHA, matches: true });
    const { startPlatform } = await import('../index');
    const { files } = await startPlatform({ messengerHosts: [] });
    expect(files.sha256Matches).toBeTypeOf('function');
    expect(await files.sha256Matches?.(`${APK}/`, SHA)).toBe(true);
    expect(native.verifySha256).toHaveBeenCalledWith({ path: APK, expected: SHA });
  });

  it('in the browser, none: the app hashes the pieces', async () => {
    const { webPlatform } = await import('../web');
    expect(webPlatform().files.sha256Matches).toBeUndefined();
  });
});

describe('NativeFiles.sha256Matches', () => {
  const files = () => new NativeFiles(native);

  it.each([true, false])("answers the plugin's verdict %s", async (matches) => {
    native.verifySha256.mockResolvedValue({ sha256: SHA, matches });
    expect(await files().sha256Matches(APK, SHA)).toBe(matches);
  });

  it.each([['UNIMPLEMENTED'], ['notImplemented']])(
    'answers null when the plugin lacks the method (%s)',
    async (code) => {
      native.verifySha256.mockRejectedValue({ code, message: 'not implemented' });
      expect(await files().sha256Matches(APK, SHA)).toBeNull();
    },
  );

  it.each<[string, () => void]>([
    ['a read failure', () => native.verifySha256.mockRejectedValue({ code: 'hashFailed' })],
    ['no answer', () => native.verifySha256.mockResolvedValue(undefined)],
    ['an answer without a verdict', () => native.verifySha256.mockResolvedValue({ sha256: SHA })],
    ['a verdict as text', () => native.verifySha256.mockResolvedValue({ matches: 'true' })],
  ])('rejects on %s', async (_name, script) => {
    script();
    await expect(files().sha256Matches(APK, SHA)).rejects.toBeDefined();
  });

  it('refuses a path outside the two roots without asking the plugin', async () => {
    for (const path of ['/sdcard/x.apk', `${CACHE}/../../other/x.apk`, `${DATA}x/a.apk`]) {
      await expect(files().sha256Matches(path, SHA)).rejects.toBeInstanceOf(NativeFileError);
    }
    expect(native.verifySha256).not.toHaveBeenCalled();
  });
});
