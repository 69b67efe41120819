/*
 * Checks the updater from both ends: which package a manifest leads to, and what happens to that
 * package on its way to the installer. Before each test a new in-memory platform and an updater
 * over it are made, so a test first scripts replies, file errors or channel answers and then calls
 * the updater. Manifest tests look at the returned offer together with the up-to-date flag.
 * Download tests follow the bytes into the platform's file map, through the length and checksum
 * checks, to the recorded install channel calls. The last group swaps the scripted HTTP client for
 * the native one over a hand-made transfer plugin.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeHttpClient, type DownloadProgress } from './platform/native/http';
import { memoryPlatform, type MemoryPlatform } from './test/memory_platform';
import {
  acceptPackageUrl,
  createUpdater,
  MSG_ALLOW_INSTALL,
  MSG_CORRUPT,
  MSG_INCOMPLETE,
  MSG_NO_CONNECTION,
  packageFileName,
  type AppUpdate,
  type UpdaterService,
} from './updater';

const SITE = 'https://site.test/';
const PKG = `${SITE}app/morvel-1.4.3.apk`;
const ARM = `${SITE}app/morvel-1.4.4-arm64-v8a.apk`;

let p: MemoryPlatform;
let updater: UpdaterService;

function make(siteUrl = SITE): UpdaterService {
  // The collaborators look `p` up at the time of the call, so a test may still change the
  // installed build, the architectures or a failure after the updater is built.
  return createUpdater({
    http: () => p.http,
    files: () => p.files,
    install: () => p.install,
    buildNumber: async () => (await p.info.package()).buildNumber,
    abis: async () => (await p.info.device()).abis,
    siteUrl,
    now: () => 1_700_000_000_123,
  });
}

beforeEach(() => {
  p = memoryPlatform();
  // Build 120 is one below the 121 of `base` and above its `min_build` of 100, so `base` unchanged
  // is an optional update.
  p.info.pkg = { versionName: '1.4.2', buildNumber: '120' };
  p.info.facts.abis = ['arm64-v8a', 'armeabi-v7a'];
  updater = make();
});

/**
 * The digest is in capitals, so a row expecting "abc" also proves that the check lower-cases it.
 */
const base = { version: '1.4.3', build: 121, min_build: 100, url: PKG, sha256: 'ABC' };

describe('Updater.check', () => {
  it('asks for the manifest with a fresh t, no app headers and a 15-second limit', async () => {
    p.http.reply(base);
    await updater.check();
    const req = p.http.last;
    expect(req?.method).toBe('GET');
    // `t` is the clock value given in `make`. A new value gives every check a new address, which a
    // cache keyed by address cannot answer with an older manifest.
    expect(req?.url).toBe('https://site.test/app/latest.json?t=1700000000123');
    expect(req?.headers).toEqual({});
    expect(req?.timeoutMs).toBe(15_000);
  });

  // The arm64 package is build 122 and the universal one 121, with different versions, addresses
  // and digests, so a row shows which set of keys was used and that the sets are not mixed.
  const arm64Manifest = {
    ...base,
    version: '1.4.4',
    build: 122,
    url_arm64: ARM,
    sha256_arm64: 'DEF',
    build_universal: 121,
    version_universal: '1.4.3',
  };

  // Columns: name, manifest, architectures, expected offer, expected flag. A null offer with true
  // means the installed build is current; null with false means the check failed. For example, a
  // build of 120.9 is cut to 120, which is not above the installed 120, so nothing is offered and
  // the flag is true. With 121.2 and a `min_build` of 121.7 both become 121, and 120 < 121 makes
  // the update required.
  it.each<[string, Record<string, unknown>, string[], Partial<AppUpdate> | null, boolean]>([
    [
      'an optional update',
      base,
      [],
      { version: '1.4.3', url: PKG, required: false, sha256: 'abc', build: 121 },
      false,
    ],
    ['a required update', { ...base, min_build: 121 }, [], { required: true }, false],
    ['the same build: up to date', { ...base, build: 120 }, [], null, true],
    ['an older build: up to date', { ...base, build: 90 }, [], null, true],
    [
      'arm64 on an arm64 device',
      arm64Manifest,
      ['arm64-v8a'],
      { version: '1.4.4', url: ARM, sha256: 'def', build: 122 },
      false,
    ],
    [
      'the universal one on a 32-bit device',
      arm64Manifest,
      ['armeabi-v7a'],
      { version: '1.4.3', url: PKG, sha256: 'abc', build: 121 },
      false,
    ],
    [
      'plain http arm64 is ignored',
      { ...arm64Manifest, url_arm64: 'http://site.test/app/a.apk' },
      ['arm64-v8a'],
      { url: PKG },
      false,
    ],
    [
      'universal keys only when given',
      { ...base, url_arm64: ARM },
      ['x86_64'],
      { version: '1.4.3', url: PKG },
      false,
    ],
    [
      'the universal build decides on 32-bit',
      { ...arm64Manifest, build_universal: 120 },
      ['armeabi-v7a'],
      null,
      true,
    ],
    ['fractions are truncated', { ...base, build: 120.9, min_build: 120.9 }, [], null, true],
    [
      'fractions are truncated (required)',
      { ...base, build: 121.2, min_build: 121.7 },
      [],
      { required: true },
      false,
    ],
    ['no sha256 gives empty', { ...base, sha256: undefined }, [], { sha256: '' }, false],
    ['a numeric version is text', { ...base, version: 2 }, [], { version: '2' }, false],
    ['a mistyped build fails', { ...base, build: '121' }, [], null, false],
    ['a mistyped min_build fails', { ...base, min_build: true }, [], null, false],
    ['a mistyped build_universal fails', { ...base, build_universal: [121] }, [], null, false],
    ['a missing build counts as 0', { url: PKG }, [], null, true],
    [
      'a version with a build suffix',
      { ...base, version: '1.4.3+45' },
      [],
      { version: '1.4.3+45', required: false },
      false,
    ],
    [
      'a required version with spaces and brackets',
      { ...base, version: '1.4.3 (45)', min_build: 121 },
      [],
      { version: '1.4.3 (45)', required: true },
      false,
    ],
    [
      'a version with path characters',
      { ...base, version: '1.4/../x' },
      [],
      { version: '1.4/../x', url: PKG },
      false,
    ],
    [
      'a version of other letters only',
      { ...base, version: 'Весна' },
      [],
      { version: 'Весна', build: 121 },
      false,
    ],
  ])('%s', async (_name, manifest, abis, expected, flag) => {
    // An empty list in the row keeps the two architectures set before each test; it does not mean
    // a device without any.
    if (abis.length > 0) p.info.facts.abis = abis;
    p.http.reply(manifest);
    const found = await updater.check();
    // Null needs its own assertion, and `toMatchObject` compares just the fields a row names.
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatchObject(expected);
    expect(updater.upToDate).toBe(flag);
  });

  // Several of these look right until parsed: `app/../x.apk` resolves to `/x.apk`, outside the
  // folder. Two would pass a folder comparison alone: `%2f` stays encoded in the parsed path, and
  // the parser turns backslashes into slashes, so that test has to look at the raw text.
  it.each([
    ['a dot segment', `${SITE}app/../x.apk`],
    ['an encoded dot segment', `${SITE}app/%2e%2e/x.apk`],
    ['an encoded slash', `${SITE}app/..%2fx.apk`],
    ['a user name before another host', 'https://site.test@evil.test/app/x.apk'],
    ['a look-alike host', 'https://site.test.evil.test/app/x.apk'],
    ['another scheme', 'http://site.test/app/x.apk'],
    ['another port', 'https://site.test:8443/app/x.apk'],
    ['the folder itself', `${SITE}app/`],
    ['a sibling folder', `${SITE}apps/x.apk`],
    ['not a URL', 'morvel.apk'],
    ['a backslash', 'https://site.test\\app\\x.apk'],
  ])('never offers a package at %s', async (_name, url) => {
    // Build 121 is still newer than the installed one, so the null comes from the address alone.
    // The flag must stay false, because a newer build does exist.
    p.http.reply({ ...base, url });
    expect(await updater.check()).toBeNull();
    expect(updater.upToDate).toBe(false);
  });

  it('keeps the site path: packages must be under its own app/ folder', () => {
    expect(acceptPackageUrl('https://m.test/site/app/a.apk', 'https://m.test/site/')).toBe(
      'https://m.test/site/app/a.apk',
    );
    // Same origin, but the required prefix is the site's own path plus `app/`, here `/site/app/`,
    // so `/app/` at the root does not count.
    expect(acceptPackageUrl('https://m.test/app/a.apk', 'https://m.test/site/')).toBeNull();
  });

  // The replies are wrapped in functions because this table is built while the tests are being
  // collected, before `p` has a value. In the last row 0xff can never occur in UTF-8, so the
  // strict decoder throws before any JSON is parsed.
  it.each([
    ['status 404', () => p.http.replyRaw('nope', { status: 404 })],
    ['no network', () => p.http.fail()],
    ['a body that is not JSON', () => p.http.replyRaw('<html>')],
    ['a list', () => p.http.reply([base])],
    ['broken UTF-8', () => p.http.replyRaw(new Uint8Array([0x7b, 0xff, 0x7d]))],
  ])('gives no update on %s and clears the flag', async (_name, script) => {
    // A first successful check raises the flag, so the false at the end shows that the failed
    // check cleared it, not that it was never set.
    p.http.reply({ ...base, build: 120 });
    await updater.check();
    expect(updater.upToDate).toBe(true);
    script();
    expect(await updater.check()).toBeNull();
    expect(updater.upToDate).toBe(false);
  });

  it('reads a build number that is not an integer as 0', async () => {
    p.info.pkg.buildNumber = 'dev';
    // With the installed build read as 0, both comparisons hold: 0 < 1 offers the package and 0 <
    // 1 makes it required.
    p.http.reply({ ...base, build: 1, min_build: 1 });
    expect(await updater.check()).toMatchObject({ required: true });
  });

  it('offers the universal package when the architectures cannot be read', async () => {
    // The failed lookup is caught inside the check and leaves the architecture list empty, so
    // `url_arm64` is passed over and the check carries on with the universal keys.
    p.info.fail.device = true;
    p.http.reply({ ...base, url_arm64: ARM });
    expect(await updater.check()).toMatchObject({ url: PKG });
  });
});

describe('Updater.check with manifests of random shapes', () => {
  // Random strings would hardly ever form an acceptable address, so real ones are mixed in, along
  // with two that must be refused. Without them nearly every run would end in null and test
  // nothing further.
  const value = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.double({ min: -1e6, max: 1e6, noNaN: true }),
    fc.integer({ min: 0, max: 300 }),
    fc.string({ maxLength: 12 }),
    fc.constantFrom(PKG, ARM, `${SITE}app/../x.apk`, 'http://site.test/app/a.apk', '1.4.3'),
    fc.array(fc.integer(), { maxLength: 2 }),
    fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
  );
  const keys = [
    'build',
    'min_build',
    'version',
    'url',
    'sha256',
    'url_arm64',
    'sha256_arm64',
    'build_universal',
    'version_universal',
  ];
  // No key is required, so records come with any subset of them. The second branch makes the whole
  // body a bare value, such as null, a number or a list.
  const manifest = fc.oneof(
    fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] }),
    value,
  );

  it('never fails and offers only packages on the site, under a safe file name', async () => {
    // The constant seed replays the same 300 manifests each time, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(manifest, async (m) => {
        // All runs share one platform and one updater, since `beforeEach` runs once per test and
        // not per manifest. This works because each check starts by clearing the flag.
        p.http.reply(m);
        const found = await updater.check();
        if (found === null) return;
        // Accepting an already accepted address must give the same text back, because the download
        // passes it through the same function again.
        expect(acceptPackageUrl(found.url, SITE)).toBe(found.url);
        // The `+` demands at least one character between the dash and `.apk`, which the build
        // number supplies when the version has none to keep.
        expect(packageFileName(found)).toMatch(/^morvel-[0-9A-Za-z._-]+\.apk$/);
        expect(found.sha256).toBe(found.sha256.toLowerCase());
        expect(updater.upToDate).toBe(false);
      }),
      { seed: 11, numRuns: 300 },
    );
  });
});

describe('packageFileName', () => {
  // Dots are kept and slashes dropped, so `../../data/x` becomes `....datax`, a plain name with no
  // parent step in it. The build number steps in only when nothing is left: "Весна 2026" still
  // gives 2026. The build 1e21 prints as "1e+21" and then loses its plus sign.
  it.each([
    ['1.4.3', 121, 'morvel-1.4.3.apk'],
    ['2.0.0-rc_1', 200, 'morvel-2.0.0-rc_1.apk'],
    ['1.4.3+45', 121, 'morvel-1.4.345.apk'],
    ['1.4.3 (45)', 121, 'morvel-1.4.345.apk'],
    ['../../data/x', 121, 'morvel-....datax.apk'],
    ['1.4\\x', 121, 'morvel-1.4x.apk'],
    ['Весна 2026', 130, 'morvel-2026.apk'],
    ['Весна', 130, 'morvel-130.apk'],
    ['', 131, 'morvel-131.apk'],
    ['/', 1e21, 'morvel-1e21.apk'],
  ])('names %j of build %d %s', (version, build, name) => {
    expect(packageFileName({ version, build })).toBe(name);
  });

  it('keeps at most 64 characters of a long version, within any file system name limit', () => {
    const name = packageFileName({ version: `1.${'9'.repeat(300)} бета`, build: 121 });
    // Filtering comes before cutting: "1." and 62 nines make the 64 characters. With "morvel-" and
    // ".apk" the name is 75 ASCII bytes long.
    expect(name).toBe(`morvel-1.${'9'.repeat(62)}.apk`);
  });
});

// ---------------------------------------------------------------- download

const bytes = new Uint8Array(10_000).map((_, i) => (i * 31) % 251);
/**
 * Node computes the reference digest, independently of the updater's own hashing. The byte pattern
 * repeats every 251 bytes, which does not divide 4000, so swapped 4000-byte pieces would change
 * the digest.
 */
const sha = createHash('sha256').update(bytes).digest('hex');
const update: AppUpdate = { version: '1.4.3', url: PKG, required: false, sha256: sha, build: 121 };
/**
 * The platform's temporary directory joined with the name that `packageFileName` gives for version
 * 1.4.3.
 */
const FILE = '/tmp/morvel-1.4.3.apk';

async function run(u: AppUpdate = update): Promise<{ result: string | null; progress: number[] }> {
  const progress: number[] = [];
  const result = await updater.downloadAndInstall(u, (v) => progress.push(v));
  return { result, progress };
}

describe('Updater.downloadAndInstall', () => {
  it('streams into the temporary file with progress, verifies it and starts the installer', async () => {
    p.http.replyRaw(bytes, { chunkSize: 4000 });
    const { result, progress } = await run();
    expect(result).toBeNull();
    // 10,000 bytes arrive in pieces of 4000, 4000 and 2000, and progress is reported after each
    // piece is written.
    expect(progress).toEqual([0.4, 0.8, 1]);
    expect(p.http.last).toMatchObject({ kind: 'stream', url: PKG, headers: {}, timeoutMs: 30_000 });
    expect(p.files.data.get(FILE)).toEqual(bytes);
    expect(p.install.calls).toEqual([
      { method: 'canInstall', argument: undefined },
      { method: 'installApk', argument: { path: FILE } },
    ]);
  });

  it('reports −1 and skips the length check when no length is announced', async () => {
    p.http.replyRaw(bytes, { chunkSize: 5000, contentLength: null });
    const { result, progress } = await run();
    expect(result).toBeNull();
    // Without a length the total counts as 0, so each of the two pieces reports −1 and there is
    // nothing to compare the received bytes with.
    expect(progress).toEqual([-1, -1]);
  });

  // The length must match in both directions, so 10,000 bytes against an announced 9000 fail just
  // like 9000 against 10,000. The broken connection delivers two pieces first, so it fails inside
  // the write loop and not at the request.
  it.each<[string, () => void, string]>([
    [
      'a status other than 200',
      () => p.http.replyRaw('gone', { status: 404 }),
      'Не удалось скачать обновление (404)',
    ],
    [
      'a short body',
      () => p.http.replyRaw(bytes.slice(0, 9000), { contentLength: 10_000 }),
      MSG_INCOMPLETE,
    ],
    ['a long body', () => p.http.replyRaw(bytes, { contentLength: 9000 }), MSG_INCOMPLETE],
    [
      'a broken connection',
      () => p.http.replyRaw(bytes, { chunkSize: 3000, failAfterChunks: 2 }),
      MSG_NO_CONNECTION,
    ],
    ['no network', () => p.http.fail(), MSG_NO_CONNECTION],
  ])('fails on %s', async (_name, script, message) => {
    script();
    expect((await run()).result).toBe(message);
    expect(p.install.calls).toEqual([]);
  });

  it('gives up when the reply has not begun within 30 seconds', async () => {
    vi.useFakeTimers();
    try {
      p.http.timeout();
      // The download is started but not awaited here: under fake timers nothing would move the
      // clock and the await would hang.
      const outcome = run();
      await vi.advanceTimersByTimeAsync(30_000);
      expect((await outcome).result).toBe(MSG_NO_CONNECTION);
    } finally {
      // Real timers must come back even when the test fails, as a later group waits on
      // `setTimeout`.
      vi.useRealTimers();
    }
  });

  it('leaves an incomplete file, and deletes one whose checksum differs', async () => {
    p.http.replyRaw(bytes.slice(0, 9000), { contentLength: 10_000 });
    await run();
    expect(p.files.data.has(FILE)).toBe(true);

    // A copy, because `bytes` is shared by the tests and changing it would break the ones that
    // follow.
    const bad = bytes.slice();
    // Flipping one bit keeps the length at 10,000, so the length check passes and only the digest
    // can tell the difference.
    bad[5] = (bad[5] ?? 0) ^ 1;
    p.http.replyRaw(bad);
    expect((await run()).result).toBe(MSG_CORRUPT);
    expect(p.files.data.has(FILE)).toBe(false);
  });

  it('compares an upper-case checksum, and skips the check without one', async () => {
    p.http.replyRaw(bytes);
    expect((await run({ ...update, sha256: sha.toUpperCase() })).result).toBeNull();
    // These three bytes do not match the package at all; they are accepted because an empty digest
    // turns the comparison off.
    p.http.replyRaw(new Uint8Array([1, 2, 3]));
    expect((await run({ ...update, sha256: '' })).result).toBeNull();
  });

  it('gives the no-connection message for a file error', async () => {
    // File errors and network errors end in the same catch, so both give the driver the same
    // message.
    p.files.failing.add('write:*');
    p.http.replyRaw(bytes);
    expect((await run()).result).toBe(MSG_NO_CONNECTION);
  });

  it('downloads nothing for an address off the site', async () => {
    // The address is tested again at download time, so an update object that did not come from
    // `check` is held to the same rule. The refusal is thrown inside the download and surfaces as
    // the no-connection message.
    expect((await run({ ...update, url: 'https://evil.test/app/x.apk' })).result).toBe(
      MSG_NO_CONNECTION,
    );
    expect(p.http.requests).toEqual([]);
  });

  it('stores a version with other characters under its safe ones and installs it', async () => {
    p.http.replyRaw(bytes);
    expect((await run({ ...update, version: '../1.4.3 (45)' })).result).toBeNull();
    // The slash, the space and the brackets are dropped, which leaves `..1.4.345`. The leading
    // dots are then part of the name and do not climb out of the directory.
    expect(p.files.data.get('/tmp/morvel-..1.4.345.apk')).toEqual(bytes);
    expect(p.install.callsOf('installApk')).toEqual([{ path: '/tmp/morvel-..1.4.345.apk' }]);
  });

  it('opens the install permission page when installing is not allowed', async () => {
    p.install.answer('canInstall', false);
    p.http.replyRaw(bytes);
    expect((await run()).result).toBe(MSG_ALLOW_INSTALL);
    // Permission is asked for only after the package has been downloaded and verified. Once the
    // page is open the call ends without `installApk`, and another attempt downloads the package
    // again.
    expect(p.install.calls.map((c) => c.method)).toEqual(['canInstall', 'openInstallSettings']);
  });

  it.each([
    ['its message', 'Нет места', 'Не удалось начать установку: Нет места'],
    ['no message', undefined, 'Не удалось начать установку: ошибка'],
  ])('reports an installer failure with %s', async (_name, detail, message) => {
    p.install.fail('installApk', 'ERR', detail);
    p.http.replyRaw(bytes);
    expect((await run()).result).toBe(message);
  });

  it('lets a channel failure of another kind through', async () => {
    // Only a `ChannelError` becomes a message. The channel calls lie outside the download's
    // catch-all, so any other error rejects the whole call.
    p.install.on('canInstall', () => {
      throw new TypeError('bridge gone');
    });
    p.http.replyRaw(bytes);
    await expect(run()).rejects.toThrow('bridge gone');
  });
});

describe('Updater.downloadAndInstall with a file facility that hashes natively', () => {
  // Adds a native check to this test's file facility; the next test gets a new platform without
  // it. The answer is true or false as a verdict, or null when the native side cannot tell.
  function nativeHasher(answer: (path: string, expected: string) => Promise<boolean | null>) {
    const hasher = vi.fn(answer);
    Object.assign(p.files, { sha256Matches: hasher });
    return hasher;
  }
  const readBack = () => p.files.log.filter((l) => l === `read ${FILE}`);

  it('takes its verdict on the lower-cased digest and never reads the file back', async () => {
    const hasher = nativeHasher(async () => true);
    p.http.replyRaw(bytes);
    expect((await run({ ...update, sha256: sha.toUpperCase() })).result).toBeNull();
    // The update carried the digest in capitals, yet the native side must receive it in lower
    // case.
    expect(hasher).toHaveBeenCalledWith(FILE, sha);
    expect(readBack()).toEqual([]);
    expect(p.install.callsOf('installApk')).toEqual([{ path: FILE }]);
  });

  it('deletes the file and says it is damaged on a mismatch', async () => {
    // The bytes do match the digest here, so the result shows that the native verdict stands and
    // is not checked a second time.
    nativeHasher(async () => false);
    p.http.replyRaw(bytes);
    expect((await run()).result).toBe(MSG_CORRUPT);
    expect(p.files.data.has(FILE)).toBe(false);
    expect(p.install.calls).toEqual([]);
  });

  it('gives the no-connection message when the native check fails, and installs nothing', async () => {
    // A rejected check is not a verdict, so the driver is not told that the file is damaged.
    nativeHasher(() => Promise.reject(new Error('EIO')));
    p.http.replyRaw(bytes);
    expect((await run()).result).toBe(MSG_NO_CONNECTION);
    expect(p.install.calls).toEqual([]);
  });

  it('hashes the pieces itself when the native side cannot', async () => {
    nativeHasher(async () => null);
    p.http.replyRaw(bytes);
    expect((await run()).result).toBeNull();
    expect(readBack()).toHaveLength(1);

    const bad = bytes.slice();
    // Changing the very last byte shows that the fallback hash covers the file to its end.
    bad[9999] = (bad[9999] ?? 0) ^ 0x80;
    p.http.replyRaw(bad);
    expect((await run()).result).toBe(MSG_CORRUPT);
    expect(p.files.data.has(FILE)).toBe(false);
  });

  it('is not asked when the manifest gives no digest', async () => {
    // The answer would be a mismatch, so asking the native side at all would turn the success
    // below into the damaged message.
    const hasher = nativeHasher(async () => false);
    p.http.replyRaw(bytes);
    expect((await run({ ...update, sha256: '' })).result).toBeNull();
    expect(hasher).not.toHaveBeenCalled();
  });
});

describe('Updater.downloadAndInstall through the native file transfer', () => {
  type Event = Omit<DownloadProgress, 'url' | 'type'>;
  // A plain request rejects, so the package can only come through the transfer plugin.
  const noHttp = { request: () => Promise.reject(new Error('unused')) };

  /**
   * An updater whose HTTP client is the native one over a transfer plugin that reports `events`
   * one turn apart, writes the package and, when `fail` is set, breaks off after the events.
   */
  function nativeUpdater(events: Event[], fail = false) {
    // Handed back to the tests so that they can see whether every progress listener was removed.
    const listeners = new Set<(p: DownloadProgress) => void>();
    const transfer = {
      async addListener(_name: 'progress', l: (p: DownloadProgress) => void) {
        listeners.add(l);
        return { remove: async () => void listeners.delete(l) };
      },
      async downloadFile(o: { url: string; path: string }) {
        for (const e of events) {
          listeners.forEach((l) => l({ ...e, type: 'download', url: o.url }));
          // A timer turn between events lets pending promise callbacks run, so the events arrive
          // spread out as in a real transfer and not in one burst.
          await new Promise((r) => setTimeout(r, 0));
        }
        if (fail) throw new Error('connection reset');
        // The whole package is written only after the last event, so progress seen before this
        // point can come from the events alone. When the transfer breaks off, nothing is written.
        await p.files.write(o.path, bytes);
        return { path: o.path };
      },
    };
    const http = new NativeHttpClient({ http: noHttp, transfer, files: p.files });
    const u = createUpdater({
      http: () => http,
      files: () => p.files,
      install: () => p.install,
      buildNumber: async () => '120',
      abis: async () => [],
      siteUrl: SITE,
    });
    return { updater: u, listeners };
  }

  const known = (n: number) => ({ bytes: n, contentLength: 10_000, lengthComputable: true });
  const unknown = (n: number) => ({ bytes: n, contentLength: -1, lengthComputable: false });

  // The total is taken once, when the reply begins. With an unknown size the closing event
  // therefore still reports −1, although it names 10,000 bytes. A size of 0 is treated as unknown
  // too, which avoids dividing by zero.
  it.each<[string, Event[], number[]]>([
    ['a known size', [known(2500), known(5000), known(7500), known(10_000)], [0.25, 0.5, 0.75, 1]],
    // The plugin's closing event gives the received total as the size.
    ['an unknown size', [unknown(4000), unknown(8000), known(10_000)], [-1, -1, -1]],
    [
      'a size of 0',
      [
        { bytes: 5000, contentLength: 0, lengthComputable: true },
        { bytes: 10_000, contentLength: 0, lengthComputable: true },
      ],
      [-1, -1],
    ],
  ])('fills the bar as the bytes arrive, with %s', async (_name, events, want) => {
    const { updater: u, listeners } = nativeUpdater(events);
    const progress: number[] = [];
    expect(await u.downloadAndInstall(update, (v) => progress.push(v))).toBeNull();
    // The exact list also shows that reading the finished file back adds no reports of its own;
    // otherwise there would be extra entries.
    expect(progress).toEqual(want);
    expect(p.files.data.get(FILE)).toEqual(bytes);
    expect(listeners.size).toBe(0);
  });

  it('stops at what arrived when the connection breaks, and lets go of the events', async () => {
    const { updater: u, listeners } = nativeUpdater([known(3000), known(6000)], true);
    const progress: number[] = [];
    expect(await u.downloadAndInstall(update, (v) => progress.push(v))).toBe(MSG_NO_CONNECTION);
    expect(progress).toEqual([0.3, 0.6]);
    // The listener must go on failure too, or it would outlive the download it was added for.
    expect(listeners.size).toBe(0);
  });
});
