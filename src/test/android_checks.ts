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

  const paths = xml(t.filePaths).documentElement;
  for (const el of [...paths.children]) {
    const kind = el.tagName;
    if (kind !== 'cache-path' && kind !== 'external-cache-path')
      problems.push(`file provider exposes ${kind}`);
  }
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
