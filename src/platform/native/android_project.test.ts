import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capConfig from '../../../capacitor.config';
import {
  androidProblems,
  capConfigProblems,
  interfaceMethods,
  pluginMethods,
  type AndroidProjectTexts,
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

  it('accepts only files inside the app directories for install and PDF pages', () => {
    for (const method of ['installApk', 'renderPdf']) {
      const body = java.slice(java.indexOf(`public void ${method}(`));
      expect(body.slice(0, body.indexOf('worker.execute'))).toContain('insideAppDirs(path)');
    }
  });
});
