/**
 * Self-update: the manifest on the maker's site (`app/latest.json`) says which build is the
 * newest and which builds may no longer run; the package is downloaded into the temporary
 * directory, checked against its length and SHA-256 and handed to the system installer through
 * the install channel.
 *
 * `Updater` is the process's one updater (the running app's platform, the server client's HTTP
 * client and the built-in site URL); `createUpdater` builds one over other collaborators (tests,
 * benchmarks).
 */
import { Api } from './api';
import { asInt } from './api/readers';
import { config } from './config';
import { getPlatform } from './platform';
import { fileMatchesSha256 } from './sha256_stream';
import { ChannelError, type Files, type HttpClient, type MethodChannel } from './platform/types';

/** An available update from the manifest. */
export interface AppUpdate {
  /** The offered package's version name, as the manifest gives it (any text). */
  version: string;
  /** The package's address, as parsed and accepted (always under the site's `app/` folder). */
  url: string;
  /** The installed build is below the manifest's `min_build`. */
  required: boolean;
  /** Expected SHA-256 in lower-case hexadecimal, or "" when the manifest gives none. */
  sha256: string;
  /** The offered package's build number (names the file when the version has no safe part). */
  build: number;
}

export const MANIFEST_TIMEOUT_MS = 15_000;
/** The wait for the package reply to begin, and for each further piece of its body. */
export const DOWNLOAD_WAIT_MS = 30_000;

export const MSG_DOWNLOAD_STATUS = (status: number): string =>
  `Не удалось скачать обновление (${status})`;
export const MSG_INCOMPLETE = 'Скачалось не полностью. Проверьте интернет и попробуйте еще раз.';
export const MSG_CORRUPT = 'Файл обновления поврежден. Попробуйте еще раз.';
export const MSG_NO_CONNECTION = 'Нет связи. Проверьте интернет и попробуйте еще раз.';
export const MSG_ALLOW_INSTALL =
  'Включите «Разрешить установку из этого источника», вернитесь и нажмите «Обновить» еще раз.';
export const MSG_INSTALL_FAILED = (detail: string | undefined): string =>
  `Не удалось начать установку: ${detail !== undefined && detail !== '' ? detail : 'ошибка'}`;

const ARM64 = 'arm64-v8a';
/** Characters of a version that go into the package's file name; all others are left out. */
const UNSAFE_NAME_CHARS = /[^0-9A-Za-z._-]/g;
/** The longest version part of a file name (file systems cap a name at 255 bytes). */
const NAME_VERSION_MAX = 64;

/**
 * The downloaded package's file name: "morvel-", the version's characters among
 * `[0-9A-Za-z._-]` (at most 64 of them), ".apk"; a version with none of them gives the build
 * number instead. The name never holds a path separator, so it stays inside the temporary
 * directory, whatever text the manifest gives as the version.
 */
export function packageFileName(update: Pick<AppUpdate, 'version' | 'build'>): string {
  const kept = update.version.replace(UNSAFE_NAME_CHARS, '').slice(0, NAME_VERSION_MAX);
  const part = kept !== '' ? kept : String(update.build).replace(UNSAFE_NAME_CHARS, '');
  return `morvel-${part}.apk`;
}

export interface UpdaterDeps {
  /** The HTTP client of the server client (with its extra trusted root). */
  http(): HttpClient;
  files(): Files;
  install(): MethodChannel;
  /** The installed package's build number, as text. */
  buildNumber(): Promise<string>;
  /** Supported processor architectures, preferred first. */
  abis(): Promise<string[]>;
  /** The site base URL, ending in "/". */
  siteUrl: string;
  now?: () => number;
}

export interface UpdaterService {
  /** An update for this device, or null (also on every failure). Sets `upToDate`. */
  check(): Promise<AppUpdate | null>;
  /**
   * Downloads, verifies and hands the package to the installer. Resolves null when the installer
   * was started, else with a message for the driver. Only a failure of the install channel that
   * is not a `ChannelError` rejects.
   */
  downloadAndInstall(
    update: AppUpdate,
    onProgress: (progress: number) => void,
  ): Promise<string | null>;
  /** True only when the last completed check read the manifest and the installed build is current. */
  readonly upToDate: boolean;
}

/** A manifest number key that holds something else than a number: the check fails. */
class MistypedManifest extends Error {}

function numberKey(manifest: Record<string, unknown>, key: string): number | undefined {
  const v = manifest[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new MistypedManifest(key);
  return Math.trunc(v);
}

/** Any JSON value as text; absent and null give undefined. */
function textKey(manifest: Record<string, unknown>, key: string): string | undefined {
  const v = manifest[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * The package address when it lies on the site's own origin under its `app/` folder, else null.
 * The address is parsed, so dot segments (also percent-encoded ones) are resolved before the
 * folder is compared; user names, encoded slashes and backslashes are refused outright.
 */
export function acceptPackageUrl(raw: string, siteUrl: string): string | null {
  let site: URL;
  let url: URL;
  try {
    site = new URL(siteUrl);
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.origin !== site.origin) return null;
  if (url.username !== '' || url.password !== '') return null;
  if (/%2f|%5c/i.test(url.pathname) || raw.includes('\\')) return null;
  const folder = (site.pathname.endsWith('/') ? site.pathname : site.pathname + '/') + 'app/';
  if (!url.pathname.startsWith(folder) || url.pathname.length === folder.length) return null;
  url.hash = '';
  return url.href;
}

function joinDir(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export function createUpdater(deps: UpdaterDeps): UpdaterService {
  let upToDate = false;
  const now = deps.now ?? (() => Date.now());

  async function readManifest(): Promise<Record<string, unknown> | null> {
    const url = new URL('app/latest.json', deps.siteUrl);
    url.searchParams.set('t', String(now()));
    const reply = await deps.http().send({
      method: 'GET',
      url: url.href,
      headers: {},
      timeoutMs: MANIFEST_TIMEOUT_MS,
    });
    if (reply.status !== 200) return null;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(reply.body);
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    return json as Record<string, unknown>;
  }

  async function check(): Promise<AppUpdate | null> {
    upToDate = false;
    try {
      const installed = asInt((await deps.buildNumber()).trim(), 0);
      const m = await readManifest();
      if (m === null) return null;
      const build = numberKey(m, 'build') ?? 0;
      const minBuild = numberKey(m, 'min_build') ?? 0;
      const buildUniversal = numberKey(m, 'build_universal');

      let abis: string[] = [];
      try {
        abis = await deps.abis();
      } catch {
        // Unknown architectures: the universal package suits every device.
      }
      const arm64Url = textKey(m, 'url_arm64') ?? '';
      let url: string;
      let sha: string;
      let target: number;
      let version: string;
      if (arm64Url.startsWith('https://') && abis.includes(ARM64)) {
        url = arm64Url;
        sha = textKey(m, 'sha256_arm64') ?? '';
        target = build;
        version = textKey(m, 'version') ?? '';
      } else {
        url = textKey(m, 'url') ?? '';
        sha = textKey(m, 'sha256') ?? '';
        target = buildUniversal ?? build;
        version = textKey(m, 'version_universal') ?? textKey(m, 'version') ?? '';
      }

      const accepted = acceptPackageUrl(url, deps.siteUrl);
      if (installed < target) {
        // A package anywhere but the site's package folder is never offered.
        if (accepted === null) return null;
        return {
          version,
          url: accepted,
          required: installed < minBuild,
          sha256: sha.toLowerCase(),
          build: target,
        };
      }
      upToDate = true;
      return null;
    } catch {
      upToDate = false;
      return null;
    }
  }

  /** Steps up to the verified file; a message on failure, else the file's path. */
  async function download(
    update: AppUpdate,
    onProgress: (progress: number) => void,
  ): Promise<{ message: string } | { path: string }> {
    try {
      const url = acceptPackageUrl(update.url, deps.siteUrl);
      if (url === null) throw new Error('package outside the site');
      const files = deps.files();
      const path = joinDir(await files.tempDir(), packageFileName(update));

      const reply = await deps.http().stream({
        method: 'GET',
        url,
        headers: {},
        idleTimeoutMs: DOWNLOAD_WAIT_MS,
      });
      if (reply.status !== 200) {
        reply.cancel();
        return { message: MSG_DOWNLOAD_STATUS(reply.status) };
      }
      const total = reply.contentLength ?? 0;
      const report = (bytes: number) => onProgress(total < 1 ? -1 : bytes / total);
      // A client that takes the body in before it streams it counts the bytes as they arrive;
      // its chunks then come from a local copy and say nothing about the download's progress.
      const unwatch = reply.onReceived?.(report);
      let received = 0;
      try {
        const writer = await files.openWriter(path);
        try {
          for await (const chunk of reply.body) {
            await writer.write(chunk);
            received += chunk.byteLength;
            if (unwatch === undefined) report(received);
          }
        } catch (e) {
          reply.cancel();
          await writer.abort().catch(() => {});
          throw e;
        }
        await writer.close();
      } finally {
        unwatch?.();
      }

      if (total > 0 && received !== total) return { message: MSG_INCOMPLETE };
      const expected = update.sha256.toLowerCase();
      if (expected !== '' && !(await fileMatchesSha256(files, path, expected))) {
        await files.delete(path);
        return { message: MSG_CORRUPT };
      }
      return { path };
    } catch {
      return { message: MSG_NO_CONNECTION };
    }
  }

  async function downloadAndInstall(
    update: AppUpdate,
    onProgress: (progress: number) => void,
  ): Promise<string | null> {
    const outcome = await download(update, onProgress);
    if ('message' in outcome) return outcome.message;
    const channel = deps.install();
    try {
      const may = (await channel.invoke('canInstall')) !== false;
      if (may) {
        await channel.invoke('installApk', { path: outcome.path });
        return null;
      }
      await channel.invoke('openInstallSettings');
      return MSG_ALLOW_INSTALL;
    } catch (e) {
      if (e instanceof ChannelError) return MSG_INSTALL_FAILED(e.detail);
      throw e;
    }
  }

  return {
    check,
    downloadAndInstall,
    get upToDate() {
      return upToDate;
    },
  };
}

/** The running app's updater. */
export const Updater: UpdaterService = createUpdater({
  http: () => Api.instance.http,
  files: () => getPlatform().files,
  install: () => getPlatform().install,
  buildNumber: async () => (await getPlatform().info.package()).buildNumber,
  abis: async () => (await getPlatform().info.device()).abis,
  siteUrl: config.siteUrl,
});
