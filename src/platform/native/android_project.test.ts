import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capConfig from '../../../capacitor.config';
import { buildPackageInfo } from '../web/basics';
import { looksLikePemCertificate } from '../web/http';
import {
  androidProblems,
  capConfigProblems,
  gradleProblems,
  interfaceMethods,
  pemProblems,
  pluginMethods,
  type AndroidProjectTexts,
  type GradleTexts,
} from '../../test/android_checks';

// The committed Android project, read as files: its security settings, and the native plugin
// against the TypeScript contract it serves.

const root = resolve(import.meta.dirname, '../../..');
const read = (p: string) => readFileSync(resolve(root, p), 'utf8');
const main = 'android/app/src/main';

const project: AndroidProjectTexts = {
  manifest: read(`${main}/AndroidManifest.xml`),
  networkConfig: read(`${main}/res/xml/network_security_config.xml`),
  dataExtraction: read(`${main}/res/xml/data_extraction_rules.xml`),
  backupRules: read(`${main}/res/xml/backup_rules.xml`),
  filePaths: read(`${main}/res/xml/file_paths.xml`),
};

function variant(file: keyof AndroidProjectTexts, from: string | RegExp, to: string) {
  const changed = project[file].replace(from, to);
  if (changed === project[file]) throw new Error(`the fixture edit did not apply: ${String(from)}`);
  return { ...project, [file]: changed };
}

describe('the Android project', () => {
  it('has none of the unsafe settings', () => {
    expect(androidProblems(project)).toEqual([]);
  });

  it.each([
    [
      'backups on',
      variant('manifest', 'android:allowBackup="false"', 'android:allowBackup="true"'),
    ],
    [
      'cleartext on',
      variant(
        'manifest',
        'android:usesCleartextTraffic="false"',
        'android:usesCleartextTraffic="true"',
      ),
    ],
    [
      'a debuggable build',
      variant('manifest', '<application', '<application android:debuggable="true"'),
    ],
    [
      'an extra permission',
      variant(
        'manifest',
        '</manifest>',
        '<uses-permission android:name="android.permission.READ_CONTACTS" /></manifest>',
      ),
    ],
    [
      'an exported provider',
      variant('manifest', 'android:exported="false"', 'android:exported="true"'),
    ],
    [
      'user certificates trusted',
      variant('networkConfig', '<certificates src="system" />', '<certificates src="user" />'),
    ],
    [
      'cleartext for one domain',
      variant(
        'networkConfig',
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="true"><domain>x.example</domain></domain-config></network-security-config>',
      ),
    ],
    [
      'files backed up to the cloud',
      variant(
        'dataExtraction',
        /<cloud-backup>/,
        '<cloud-backup><include domain="file" path="." />',
      ),
    ],
    [
      'the documents folder shared',
      variant('filePaths', '</paths>', '<files-path name="docs" path="docs/" /></paths>'),
    ],
    [
      'shared storage exposed',
      variant('filePaths', '</paths>', '<external-path name="all" path="." /></paths>'),
    ],
    ['the whole cache exposed', variant('filePaths', 'path="share/"', 'path="."')],
    [
      'the external cache exposed',
      variant(
        'filePaths',
        '</paths>',
        '<external-cache-path name="external_temp" path="." /></paths>',
      ),
    ],
    [
      "the share sheet's folder not exposed",
      variant('filePaths', /<cache-path name="share" path="share\/" \/>/, ''),
    ],
    [
      'background notifications without their status-bar icon',
      variant('manifest', 'com.google.firebase.messaging.default_notification_icon', 'x.icon'),
    ],
    [
      'background notifications without their colour',
      variant('manifest', 'com.google.firebase.messaging.default_notification_color', 'x.color'),
    ],
  ])('a check fails on %s', (_name, broken) => {
    expect(androidProblems(broken).length).toBeGreaterThan(0);
  });

  it('the Capacitor config loads no remote page and allows no navigation or cleartext', () => {
    expect(capConfigProblems(capConfig)).toEqual([]);
    for (const broken of [
      { ...capConfig, server: { ...capConfig.server, url: 'http://10.0.0.2:5173' } },
      { ...capConfig, server: { ...capConfig.server, cleartext: true } },
      { ...capConfig, server: { ...capConfig.server, allowNavigation: ['*'] } },
      { ...capConfig, server: { androidScheme: 'http' } },
      { ...capConfig, android: { webContentsDebuggingEnabled: true } },
    ]) {
      expect(capConfigProblems(broken)).not.toEqual([]);
    }
  });

  it('builds release packages that cannot be debugged', () => {
    expect(read('android/app/build.gradle')).not.toMatch(/debuggable\s+true/);
    expect(read('android/app/build.gradle')).toMatch(/release\s*\{[^}]*debuggable false/);
  });

  it('bundles the same extra root certificate as the app', () => {
    expect(read(`${main}/res/raw/extra_root.pem`)).toBe(
      read('src/assets/certs/isrg-root-yr-by-x1.pem'),
    );
  });

  it('gives the extra root as pure PEM, which the platform reads and the web build parses', () => {
    const pem = read(`${main}/res/raw/extra_root.pem`);
    expect(pemProblems(pem)).toEqual([]);
    expect(looksLikePemCertificate(pem)).toBe(true);
    for (const broken of [
      `# Extra trusted root\n${pem}`,
      `${pem}# trailing note\n`,
      pem.replace('-----END CERTIFICATE-----\n', '-----END CERTIFICATE-----\nsubject=ISRG\n'),
      pem.replace(/\n(?=[A-Za-z0-9+/]{64}\n)/, '\n# note\n'),
      '',
    ])
      expect(pemProblems(broken)).not.toEqual([]);
  });

  const gradle: GradleTexts = {
    root: read('android/build.gradle'),
    app: read('android/app/build.gradle'),
  };
  function gradleVariant(file: keyof GradleTexts, from: string | RegExp, to: string) {
    const changed = gradle[file].replace(from, to);
    if (changed === gradle[file])
      throw new Error(`the fixture edit did not apply: ${String(from)}`);
    return { ...gradle, [file]: changed };
  }

  it("applies the crash reporter's plugin with push, declares androidx.core, and versions from package.json", () => {
    expect(gradleProblems(gradle)).toEqual([]);
  });

  it.each([
    [
      'no Crashlytics plugin on the classpath',
      gradleVariant(
        'root',
        /classpath 'com\.google\.firebase:firebase-crashlytics-gradle:[^']*'/,
        '',
      ),
    ],
    [
      'the Crashlytics plugin applied outside the guard',
      gradleVariant(
        'app',
        /\n\s*apply plugin: 'com\.google\.firebase\.crashlytics'/,
        "\n}\napply plugin: 'com.google.firebase.crashlytics'\nif (false) {",
      ),
    ],
    [
      'a written build number',
      gradleVariant('app', 'versionCode appVersion.code', 'versionCode 1'),
    ],
    [
      'a written version name',
      gradleVariant('app', 'versionName appVersion.name', 'versionName "1.0"'),
    ],
    [
      "a build number not derived by the web build's rule",
      gradleVariant('app', 'as int) * 10000 +', 'as int) * 1000 +'),
    ],
    [
      'a missing version that does not fail',
      gradleVariant('app', /throw new GradleException/g, 'println'),
    ],
    [
      'androidx.core only through appcompat',
      gradleVariant('app', /\n.*implementation "androidx\.core:core:\$androidxCoreVersion"/, ''),
    ],
  ])('a Gradle check fails on %s', (_name, broken) => {
    expect(gradleProblems(broken).length).toBeGreaterThan(0);
  });

  it('derives the build number that the web build reports', () => {
    // The Gradle rule, replayed: MAJOR * 10000 + MINOR * 100 + PATCH from package.json.
    const pkg = JSON.parse(read('package.json')) as { version: string };
    const m = /^(0|[1-9]\d*)\.(\d{1,2})\.(\d{1,2})$/.exec(pkg.version);
    expect(
      m,
      'package.json version must be MAJOR.MINOR.PATCH, MINOR and PATCH below 100',
    ).not.toBeNull();
    const code = Number(m?.[1]) * 10000 + Number(m?.[2]) * 100 + Number(m?.[3]);
    expect(code).toBeGreaterThan(0);
    expect(gradle.app).toContain('/^(0|[1-9]\\d*)\\.(\\d{1,2})\\.(\\d{1,2})$/');
    expect(buildPackageInfo(pkg.version)).toEqual({
      versionName: pkg.version,
      buildNumber: String(code),
    });
  });

  it('keeps the Capacitor packages on one version', () => {
    const pkg = JSON.parse(read('package.json')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    const core = pkg.dependencies['@capacitor/core'];
    expect(core).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pkg.dependencies['@capacitor/android']).toBe(core);
    expect(pkg.devDependencies['@capacitor/cli']).toBe(core);
  });
});

describe('the MorvelNative plugin', () => {
  const java = read(`${main}/java/ru/morvel/driver/MorvelNativePlugin.java`);
  const contract = interfaceMethods(
    read('src/platform/native/morvel_native.ts'),
    'MorvelNativePlugin',
  );

  it('implements every method of the contract, and nothing the contract does not name', () => {
    expect(contract.length).toBeGreaterThan(5);
    expect(new Set(pluginMethods(java))).toEqual(new Set(contract));
  });

  it('covers the install channel the app calls', () => {
    for (const m of [
      'notifEnabled',
      'openNotifSettings',
      'cancelUpdateNotif',
      'canInstall',
      'installApk',
      'openInstallSettings',
    ])
      expect(contract).toContain(m);
  });

  it('is registered by the activity under the name the app binds', () => {
    expect(java).toMatch(/@CapacitorPlugin\(name = "MorvelNative"\)/);
    expect(read(`${main}/java/ru/morvel/driver/MainActivity.java`)).toMatch(
      /registerPlugin\(MorvelNativePlugin\.class\)[\s\S]*super\.onCreate/,
    );
  });

  /** The text of a method of the plugin, from its signature to the next member's annotation. */
  function method(name: string): string {
    const start = java.search(
      new RegExp(`\\b(?:public|protected|private)\\b[^(\\n]*\\b${name}\\(`),
    );
    expect(start, `${name} not found`).toBeGreaterThanOrEqual(0);
    const rest = java.slice(start + 1);
    const next = rest.search(/\n {4}(?:@|\/\*\*|(?:public|protected|private|static)\b)/);
    return java.slice(start, next < 0 ? undefined : start + 1 + next);
  }

  it('accepts only files inside the app directories for install and PDF pages', () => {
    for (const [name, worker] of [
      ['installApk', 'installWorker'],
      ['renderPdf', 'pdfWorker'],
    ] as const) {
      const body = method(name);
      expect(body.indexOf(`${worker}.execute`)).toBeGreaterThan(
        body.indexOf('insideAppDirs(path)'),
      );
      expect(body).toContain('insideAppDirs(path)');
    }
  });

  it('installs only this app, and draws PDF pages on a thread of their own within a pixel budget', () => {
    expect(method('installApk')).toMatch(
      /params\.setAppPackageName\(getContext\(\)\.getPackageName\(\)\)/,
    );
    expect(method('installApk')).toContain('installWorker.execute');
    const pdf = method('renderPdf');
    expect(pdf).toContain('pdfWorker.execute');
    expect(pdf).not.toContain('installWorker');
    expect(pdf).toMatch(/PdfPageSize\.of\(/);
    // A failure deletes the pages written so far.
    expect(pdf).toMatch(
      /catch \([^)]*\) \{[\s\S]*for \(File page : written\)[\s\S]*page\.delete\(\)/,
    );
  });

  it('keeps an installer confirmation that arrives in the background until the activity is back', () => {
    const status = method('onInstallStatus');
    expect(status).not.toMatch(/startActivity\(/);
    expect(status).toMatch(/if \(confirmations\.offer\(item\)\) startConfirmation\(item\)/);
    expect(method('handleOnResume')).toMatch(/confirmations\.resume\(\)[\s\S]*startConfirmation/);
    expect(method('handleOnPause')).toContain('confirmations.pause()');
    const destroy = method('handleOnDestroy');
    expect(destroy).toMatch(/confirmations\.close\(\)[\s\S]*\.reject\(/);
    expect(destroy).toMatch(/installCalls[\s\S]*\.reject\(/);
    // The answer of the installer reaches the application's context, not the activity's.
    expect(method('load')).toMatch(
      /receiverContext = getContext\(\)\.getApplicationContext\(\);[\s\S]*registerReceiver\(\s*receiverContext,/,
    );
    expect(destroy).toContain('receiverContext.unregisterReceiver(installReceiver)');
  });

  it('before Android 11, tries every default handler of a link that is not a browser', () => {
    const open = method('openNonBrowser');
    const queries = [...open.matchAll(/queryIntentActivities\([^,]+,\s*([^)]+)\)/g)].map(
      (m) => m[1],
    );
    expect(queries).toEqual([
      'PackageManager.MATCH_DEFAULT_ONLY',
      'PackageManager.MATCH_DEFAULT_ONLY',
    ]);
    // A candidate that cannot be started moves on to the next instead of giving up.
    expect(open).toMatch(/if \(isBrowser\) continue;/);
    expect(open).toMatch(/catch \(ActivityNotFoundException[^)]*\) \{\s*\/\/[^\n]*\n\s*\}/);
  });

  it('leaves the navigation bar colour alone where the system ignores it', () => {
    expect(method('setNavigationBar')).toMatch(
      /if \(Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.VANILLA_ICE_CREAM\) \{\s*window\.setNavigationBarColor/,
    );
  });
});
