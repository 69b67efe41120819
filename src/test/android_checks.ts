// Checks of the Android project's security-relevant settings, as plain functions over the file
// texts, so that a test can run them on the committed project and on broken variants of it.
import { JSDOM } from 'jsdom';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

export interface AndroidProjectTexts {
  manifest: string;
  networkConfig: string;
  dataExtraction: string;
  backupRules: string;
  filePaths: string;
}

/** What the Capacitor config must not allow (a subset of its shape). */
export interface CapConfigShape {
  appName?: string;
  webDir?: string;
  server?: {
    url?: string;
    cleartext?: boolean;
    allowNavigation?: string[];
    androidScheme?: string;
  };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
}

/** The permissions the app uses, and no others. */
export const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

function xml(text: string): Document {
  const doc = new JSDOM(text, { contentType: 'text/xml' }).window.document;
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('not well-formed XML');
  return doc;
}

function androidAttr(el: Element | null | undefined, name: string): string | null {
  return el?.getAttributeNS(ANDROID_NS, name) ?? null;
}

const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

function excludesEverything(section: Element | null, where: string, problems: string[]): void {
  if (section === null) {
    problems.push(`${where}: missing`);
    return;
  }
  if (section.getElementsByTagName('include').length > 0) problems.push(`${where}: includes data`);
  const excluded = new Set(
    [...section.getElementsByTagName('exclude')]
      .filter((e) => e.getAttribute('path') === '.')
      .map((e) => e.getAttribute('domain')),
  );
  for (const domain of BACKUP_DOMAINS)
    if (!excluded.has(domain)) problems.push(`${where}: domain ${domain} not excluded`);
}

/** Every unsafe setting found in the Android project's files; empty when all is as it must be. */
export function androidProblems(t: AndroidProjectTexts): string[] {
  const problems: string[] = [];
  const manifest = xml(t.manifest);
  const app = manifest.getElementsByTagName('application')[0] ?? null;
  const expectApp: [string, string | null][] = [
    ['allowBackup', 'false'],
    ['usesCleartextTraffic', 'false'],
    ['networkSecurityConfig', '@xml/network_security_config'],
    ['dataExtractionRules', '@xml/data_extraction_rules'],
    ['fullBackupContent', '@xml/backup_rules'],
    ['debuggable', null],
  ];
  for (const [name, want] of expectApp) {
    const got = androidAttr(app, name);
    if (got !== want)
      problems.push(`application ${name}: ${got ?? 'absent'} (want ${want ?? 'absent'})`);
  }
  const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) =>
    androidAttr(p, 'name'),
  );
  for (const p of permissions)
    if (p === null || !ALLOWED_PERMISSIONS.includes(p)) problems.push(`permission ${p} not used`);
  for (const p of ALLOWED_PERMISSIONS)
    if (!permissions.includes(p)) problems.push(`permission ${p} missing`);
  for (const el of [...manifest.getElementsByTagName('provider')]) {
    if (androidAttr(el, 'exported') !== 'false') problems.push('a provider is exported');
  }
  for (const el of [...manifest.getElementsByTagName('activity')]) {
    const exported = androidAttr(el, 'exported') === 'true';
    const launcher = [...el.getElementsByTagName('category')].some(
      (c) => androidAttr(c, 'name') === 'android.intent.category.LAUNCHER',
    );
    if (exported && !launcher) problems.push(`activity ${androidAttr(el, 'name')} exported`);
  }

  const net = xml(t.networkConfig);
  const base = net.getElementsByTagName('base-config')[0] ?? null;
  if (base?.getAttribute('cleartextTrafficPermitted') !== 'false')
    problems.push('network config: cleartext not switched off');
  for (const domain of [...net.getElementsByTagName('domain-config')]) {
    if (domain.getAttribute('cleartextTrafficPermitted') !== 'false')
      problems.push('network config: a domain allows cleartext');
  }
  if (net.getElementsByTagName('debug-overrides').length > 0)
    problems.push('network config: debug overrides present');
  const anchors = [...net.getElementsByTagName('certificates')].map((c) => c.getAttribute('src'));
  if (anchors.includes('user')) problems.push('network config: user certificates trusted');
  if (!anchors.includes('system')) problems.push('network config: system roots missing');
  if (!anchors.includes('@raw/extra_root')) problems.push('network config: extra root missing');
  for (const a of anchors)
    if (a !== 'system' && a !== '@raw/extra_root') problems.push(`network config: anchor ${a}`);

  const extraction = xml(t.dataExtraction);
  excludesEverything(
    extraction.getElementsByTagName('cloud-backup')[0] ?? null,
    'cloud backup',
    problems,
  );
  excludesEverything(
    extraction.getElementsByTagName('device-transfer')[0] ?? null,
    'device transfer',
    problems,
  );
  excludesEverything(xml(t.backupRules).documentElement, 'full backup', problems);

  problems.push(...filePathProblems(t.filePaths));

  const meta = new Map(
    [...(app?.getElementsByTagName('meta-data') ?? [])]
      .filter((m) => m.parentElement === app)
      .map((m) => [androidAttr(m, 'name'), androidAttr(m, 'resource')]),
  );
  for (const [name, prefix] of NOTIFICATION_DEFAULTS) {
    if (!(meta.get(name) ?? '').startsWith(prefix))
      problems.push(`push: ${name} missing (want a ${prefix} resource)`);
  }
  return problems;
}

/** What background notifications must be drawn with, and the kind of resource each takes. */
const NOTIFICATION_DEFAULTS: [string, string][] = [
  ['com.google.firebase.messaging.default_notification_icon', '@drawable/'],
  ['com.google.firebase.messaging.default_notification_color', '@color/'],
];

/**
 * The folders the file provider may hand out, as element and path: the share sheet's folder in
 * the cache. The camera has its own provider; the update goes to the installer in a session.
 */
export const PROVIDER_PATHS = [['cache-path', 'share/']];

function filePathProblems(text: string): string[] {
  const problems: string[] = [];
  const exposed = [...xml(text).documentElement.children].map((el) => [
    el.tagName,
    el.getAttribute('path') ?? '',
  ]);
  for (const [kind, path] of exposed) {
    if (!PROVIDER_PATHS.some(([k, p]) => k === kind && p === path))
      problems.push(`file provider exposes ${kind} "${path}"`);
  }
  for (const [kind, path] of PROVIDER_PATHS) {
    if (!exposed.some(([k, p]) => k === kind && p === path))
      problems.push(`file provider lacks ${kind} "${path}"`);
  }
  return problems;
}

/**
 * Why a certificate file given to the network security config would not be read: the platform's
 * parser takes nothing but PEM blocks (a comment line makes it return no certificate and no
 * error), so the file must start with the first block and hold only blocks and line breaks.
 */
export function pemProblems(pem: string): string[] {
  const problems: string[] = [];
  if (!pem.startsWith('-----BEGIN CERTIFICATE-----\n'))
    problems.push('does not start with -----BEGIN CERTIFICATE-----');
  const block =
    /-----BEGIN CERTIFICATE-----\n(?:[A-Za-z0-9+/]{1,64}\n)*[A-Za-z0-9+/]*={0,2}\n-----END CERTIFICATE-----\n/g;
  const blocks = pem.match(block) ?? [];
  if (blocks.length === 0) problems.push('holds no certificate block');
  const rest = pem.replace(block, '');
  if (rest.trim() !== '')
    problems.push(`holds text outside the blocks: ${rest.trim().slice(0, 40)}`);
  return problems;
}

export interface GradleTexts {
  /** android/build.gradle */
  root: string;
  /** android/app/build.gradle */
  app: string;
}

/** The body of the one-line-condition `if (…) { … }` that mentions `needle`, or null (no nesting). */
function ifBlock(text: string, needle: string): string | null {
  const m = new RegExp(`if \\(([^\\n]*${needle}[^\\n]*)\\)\\s*\\{([^}]*)\\}`).exec(text);
  return m?.[2] ?? null;
}

/** Faults of the Gradle build files that would only show on a device. */
export function gradleProblems(g: GradleTexts): string[] {
  const problems: string[] = [];
  if (!/classpath ['"]com\.google\.firebase:firebase-crashlytics-gradle:\d/.test(g.root))
    problems.push('root: the Crashlytics Gradle plugin is not on the classpath');
  const guarded = ifBlock(g.app, 'servicesJSON');
  if (guarded === null) problems.push('app: no guard on google-services.json');
  else {
    for (const plugin of ['com.google.gms.google-services', 'com.google.firebase.crashlytics'])
      if (!guarded.includes(`apply plugin: '${plugin}'`))
        problems.push(`app: ${plugin} not applied with google-services.json`);
  }
  if (/\bversionCode\s+\d/.test(g.app)) problems.push('app: versionCode written as a number');
  if (/\bversionName\s+["']/.test(g.app)) problems.push('app: versionName written as text');
  if (
    !/\bversionCode\s+appVersion\.code\b/.test(g.app) ||
    !/\bversionName\s+appVersion\.name\b/.test(g.app)
  )
    problems.push('app: version not taken from appVersion');
  if (!g.app.includes("rootProject.file('../package.json')"))
    problems.push('app: the version is not read from package.json');
  if (!/throw new GradleException/.test(g.app))
    problems.push('app: a missing version does not fail');
  if (
    !/\(parts\.group\(1\) as int\) \* 10000 \+ \(parts\.group\(2\) as int\) \* 100 \+ \(parts\.group\(3\) as int\)/.test(
      g.app,
    )
  )
    problems.push('app: build number not derived as major·10000 + minor·100 + patch');
  if (!/implementation "androidx\.core:core:\$androidxCoreVersion"/.test(g.app))
    problems.push('app: androidx.core not declared');
  return problems;
}

/** Unsafe settings of the Capacitor config. */
export function capConfigProblems(c: CapConfigShape): string[] {
  const problems: string[] = [];
  if (c.appName !== 'Морвел') problems.push(`appName ${c.appName}`);
  if (c.webDir !== 'dist') problems.push(`webDir ${c.webDir}`);
  if (c.server?.url !== undefined)
    problems.push('server.url set: the app would load a remote page');
  if (c.server?.cleartext === true) problems.push('server.cleartext on');
  if ((c.server?.allowNavigation ?? []).length > 0) problems.push('server.allowNavigation set');
  if (c.server?.androidScheme !== 'https') problems.push('androidScheme is not https');
  if (c.android?.allowMixedContent === true) problems.push('mixed content allowed');
  if (c.android?.webContentsDebuggingEnabled === true) problems.push('WebView debugging on');
  return problems;
}

/** Method names of a TypeScript interface's body (`name(` at the start of a member line). */
export function interfaceMethods(source: string, name: string): string[] {
  const start = source.indexOf(`export interface ${name} {`);
  if (start < 0) return [];
  const end = source.indexOf('\n}', start);
  const body = source.slice(start, end);
  return [...body.matchAll(/^\s{2}(\w+)\(/gm)].map((m) => m[1] ?? '');
}

/** Names of the methods a Capacitor plugin class exposes (`@PluginMethod` then the method). */
export function pluginMethods(java: string): string[] {
  return [
    ...java.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\b/g),
  ].map((m) => m[1] ?? '');
}

/**
 * The text of a Java method, from its signature to the next member's annotation, comment or
 * modifier at class level; null when there is no such method.
 */
export function javaMethod(java: string, name: string): string | null {
  const start = java.search(
    new RegExp(`\\b(?:public|protected|private|static)\\b[^(\\n]*\\b${name}\\(`),
  );
  if (start < 0) return null;
  const rest = java.slice(start + 1);
  const next = rest.search(/\n {4}(?:@|\/\*\*|(?:public|protected|private|static)\b)/);
  return java.slice(start, next < 0 ? undefined : start + 1 + next);
}

/**
 * Faults of the native check of a downloaded package's SHA-256: the plugin's `verifySha256` and
 * the `FileSha256` class it hashes with.
 */
export function nativeHashProblems(plugin: string, hasher: string): string[] {
  const problems: string[] = [];
  const verify = javaMethod(plugin, 'verifySha256');
  if (verify === null) return ['plugin: no verifySha256'];
  if (!/@PluginMethod\s+public void verifySha256\(PluginCall call\)/.test(plugin))
    problems.push('plugin: verifySha256 is not a plugin method');
  const checked = verify.indexOf('insideAppDirs(path)');
  const queued = verify.indexOf('hashWorker.execute(');
  if (checked < 0) problems.push('verifySha256: the path is not checked');
  if (queued < 0) problems.push('verifySha256: does not hash on the hashing thread');
  else {
    if (checked > queued) problems.push('verifySha256: the path is checked on the worker');
    const before = verify.slice(0, queued);
    const worker = verify.slice(queued);
    if (/FileSha256\.|MessageDigest/.test(before))
      problems.push('verifySha256: hashes on the calling thread');
    if (!/FileSha256\.hexOf\(file\)/.test(worker))
      problems.push('verifySha256: the worker does not hash the file');
    if (!/FileSha256\.matches\(actual, expected\)/.test(worker))
      problems.push('verifySha256: the digest is not compared with the expected one');
    if (
      !/ret\.put\("sha256", actual\)[\s\S]*ret\.put\("matches",[\s\S]*call\.resolve\(ret\)/.test(
        worker,
      )
    )
      problems.push('verifySha256: the worker does not answer sha256 and matches');
    if (
      !/catch \(IOException \| RuntimeException e\) \{\s*call\.reject\([^;]*"hashFailed"\)/.test(
        worker,
      )
    )
      problems.push('verifySha256: a read failure does not reject the call');
  }
  if (
    !/private final ExecutorService hashWorker = Executors\.newSingleThreadExecutor\(\);/.test(
      plugin,
    )
  )
    problems.push('plugin: no hashing thread of its own');
  if (!/hashWorker\.shutdown\(\)/.test(javaMethod(plugin, 'handleOnDestroy') ?? ''))
    problems.push('plugin: the hashing thread outlives the plugin');

  const hexOf = javaMethod(hasher, 'hexOf') ?? '';
  if (!/MessageDigest\.getInstance\("SHA-256"\)/.test(hexOf))
    problems.push('FileSha256: not the platform SHA-256');
  if (
    !/while \(\(n = in\.read\(piece\)\) != -1\) \{\s*digest\.update\(piece, 0, n\);\s*\}/.test(
      hexOf,
    )
  )
    problems.push('FileSha256: does not hash the file piece by piece');
  if (/readAllBytes|Files\.read|\.length\(\)\]|RandomAccessFile|\.map\(/.test(hasher))
    problems.push('FileSha256: holds the whole file');
  if (!/static final int PIECE_BYTES = \d/.test(hasher))
    problems.push('FileSha256: no fixed piece size');
  const matches = javaMethod(hasher, 'matches') ?? '';
  if (!/expected\.toLowerCase\(Locale\.ROOT\)/.test(matches))
    problems.push('FileSha256: an upper-case expected digest does not match');
  return problems;
}
