/*
 * Reads the committed Android resources, Java sources, Gradle scripts and hosted workflow as text
 * and asserts on that text; nothing is compiled or run on a device. Several groups work in pairs:
 * a checker must report nothing for the committed text, then must report something for copies
 * broken by a small edit, which shows that the checker can fail. The edit helpers throw when their
 * pattern no longer matches. Fixtures built inside an `it.each` table are evaluated while tests
 * are collected, so a stale pattern there stops the whole file, while the workflow cases edit
 * inside the test and fail alone.
 */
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
  javaMethod,
  nativeHashProblems,
  pemProblems,
  pluginMethods,
  type AndroidProjectTexts,
  type GradleTexts,
} from '../../test/android_checks';

// The committed Android project, read as files: its security settings, and the native plugin
// against the TypeScript contract it serves.

const root = resolve(import.meta.dirname, '../../..');
/**
 * Resolved from the repository root rather than the working directory, so the tests give the same
 * result wherever they are started. A missing file throws.
 */
const read = (p: string) => readFileSync(resolve(root, p), 'utf8');
const main = 'android/app/src/main';

/**
 * Read once and shared by the cases below, so it must stay unchanged; `variant` returns a copy
 * with one text replaced.
 */
const project: AndroidProjectTexts = {
  manifest: read(`${main}/AndroidManifest.xml`),
  networkConfig: read(`${main}/res/xml/network_security_config.xml`),
  dataExtraction: read(`${main}/res/xml/data_extraction_rules.xml`),
  backupRules: read(`${main}/res/xml/backup_rules.xml`),
  filePaths: read(`${main}/res/xml/file_paths.xml`),
};

/**
 * A string pattern, or a regular expression without the `g` flag, changes only the first match.
 * The edit of `android:exported="false"` therefore flips the first such attribute in the manifest
 * and leaves later ones alone.
 */
function variant(file: keyof AndroidProjectTexts, from: string | RegExp, to: string) {
  const changed = project[file].replace(from, to);
  // Without this, an edit that no longer matches would hand the intact project to the checker, and
  // the case would fail as if the checker had missed the fault.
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
    // The first three variants keep the other server settings and add one. The last two replace
    // the whole `server` or `android` section, so whatever else it held is gone as well.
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
    // `[^}]*` cannot cross a closing brace, so the setting must stand in the release block before
    // any nested block ends; the same line under another build type does not satisfy it.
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
    // Text is put before the certificate, after it, right behind its end marker, and ahead of the
    // first full 64-character Base64 line; the last case is an empty file. An edit that matched
    // nothing would leave valid PEM and fail the assertion, so no separate guard is needed.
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
  // The counterpart of `variant` for the two Gradle scripts, with the same first-match rule and
  // the same error on an edit that changes nothing.
  function gradleVariant(file: keyof GradleTexts, from: string | RegExp, to: string) {
    const changed = gradle[file].replace(from, to);
    if (changed === gradle[file])
      throw new Error(`the fixture edit did not apply: ${String(from)}`);
    return { ...gradle, [file]: changed };
  }

  it("applies the crash reporter's plugin with push, declares androidx.core, and versions from package.json", () => {
    expect(gradleProblems(gradle)).toEqual([]);
  });

  // The case that moves the Crashlytics plugin closes the guard's block early, applies the plugin
  // at the top level and opens `if (false) {` for the brace that is left over. The braces stay
  // balanced, so what differs is where the plugin is applied.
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
    // MINOR and PATCH take at most two digits, so neither can carry into the part above it:
    // 1.99.99 gives 19999, just below the 20000 of 2.0.0. MAJOR may not start with a zero unless
    // it is zero.
    const m = /^(0|[1-9]\d*)\.(\d{1,2})\.(\d{1,2})$/.exec(pkg.version);
    expect(
      m,
      'package.json version must be MAJOR.MINOR.PATCH, MINOR and PATCH below 100',
    ).not.toBeNull();
    // Version 1.4.3 gives 10000 + 400 + 3 = 10403. With a factor of 1000, as in the broken variant
    // above, 1.10.0 and 2.0.0 would both give 2000.
    const code = Number(m?.[1]) * 10000 + Number(m?.[2]) * 100 + Number(m?.[3]);
    // Version 0.0.0 passes the pattern but yields 0, which is refused here.
    expect(code).toBeGreaterThan(0);
    // The Gradle script has to contain the very pattern used above, so both accept the same
    // versions. The doubled backslashes are JavaScript escapes for single ones in the script.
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
    // An exact version is required, with no `^` or `~`. Two equal ranges could still install
    // different releases, so comparing the strings proves something only when they are pinned.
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
    // Two empty sets are equal, so if the parsers found nothing on either side the comparison
    // below would pass. The lower bound rules that out.
    expect(contract.length).toBeGreaterThan(5);
    expect(new Set(pluginMethods(java))).toEqual(new Set(contract));
  });

  it('covers the install channel the app calls', () => {
    // Written out by hand rather than taken from the contract: a method removed from both the
    // interface and the Java class would still pass the set comparison above, but fails here.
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
    // The order matters: Capacitor's activity builds its bridge in `super.onCreate` from the
    // plugins registered by then, so a later registration would leave the plugin unknown to the
    // web code.
    expect(read(`${main}/java/ru/morvel/driver/MainActivity.java`)).toMatch(
      /registerPlugin\(MorvelNativePlugin\.class\)[\s\S]*super\.onCreate/,
    );
  });

  /** The text of a method of the plugin, from its signature to the next member's annotation. */
  function method(name: string): string {
    // A missing method fails here under its own name, instead of as a puzzling mismatch against an
    // empty string further on.
    const body = javaMethod(java, name);
    expect(body, `${name} not found`).not.toBeNull();
    return body ?? '';
  }

  it('accepts only files inside the app directories for install and PDF pages', () => {
    for (const [name, worker] of [
      ['installApk', 'installWorker'],
      ['renderPdf', 'pdfWorker'],
    ] as const) {
      const body = method(name);
      // The path check has to come before the work is queued, so a bad path is dealt with before
      // the worker gets it.
      expect(body.indexOf(`${worker}.execute`)).toBeGreaterThan(
        body.indexOf('insideAppDirs(path)'),
      );
      // `indexOf` gives -1 for text that is absent, which the order test above would accept as
      // coming first, so the presence of the check is asserted separately.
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
    // Android restricts starting an activity from the background, so the status handler may not do
    // it directly. It offers the confirmation to `confirmations` and starts it only when `offer`
    // says so; otherwise `handleOnResume` starts it later.
    expect(status).not.toMatch(/startActivity\(/);
    expect(status).toMatch(/if \(confirmations\.offer\(item\)\) startConfirmation\(item\)/);
    expect(method('handleOnResume')).toMatch(/confirmations\.resume\(\)[\s\S]*startConfirmation/);
    expect(method('handleOnPause')).toContain('confirmations.pause()');
    // Destroying the plugin has to settle what is still open, both the held confirmation and the
    // calls in `installCalls`; otherwise the promises on the web side would stay pending.
    const destroy = method('handleOnDestroy');
    expect(destroy).toMatch(/confirmations\.close\(\)[\s\S]*\.reject\(/);
    expect(destroy).toMatch(/installCalls[\s\S]*\.reject\(/);
    // The answer of the installer reaches the application's context, not the activity's.
    expect(method('load')).toMatch(
      /receiverContext = getContext\(\)\.getApplicationContext\(\);[\s\S]*registerReceiver\(\s*receiverContext,/,
    );
    // A receiver must be unregistered through the context that registered it. Android throws for a
    // receiver which that context does not know, hence the shared `receiverContext`.
    expect(destroy).toContain('receiverContext.unregisterReceiver(installReceiver)');
  });

  it('before Android 11, tries every default handler of a link that is not a browser', () => {
    const open = method('openNonBrowser');
    // Captures the flags, the second argument, of each `queryIntentActivities` call. The first
    // argument must contain no comma and the flags no closing parenthesis for the pattern to fit.
    // The comparison below also fixes the number of queries at two.
    const queries = [...open.matchAll(/queryIntentActivities\([^,]+,\s*([^)]+)\)/g)].map(
      (m) => m[1],
    );
    expect(queries).toEqual([
      'PackageManager.MATCH_DEFAULT_ONLY',
      'PackageManager.MATCH_DEFAULT_ONLY',
    ]);
    // A candidate that cannot be started moves on to the next instead of giving up.
    expect(open).toMatch(/if \(isBrowser\) continue;/);
    // The catch block may hold a single line comment and nothing else. A `return` or a rejection
    // in it would end the loop at the first handler that fails to start.
    expect(open).toMatch(/catch \(ActivityNotFoundException[^)]*\) \{\s*\/\/[^\n]*\n\s*\}/);
  });

  const hasher = read(`${main}/java/ru/morvel/driver/FileSha256.java`);

  it("checks a package's SHA-256 on a thread of its own, reading the file in pieces", () => {
    expect(nativeHashProblems(java, hasher)).toEqual([]);
  });

  // Returns the plugin text and the hasher text in the order `nativeHashProblems` takes them, with
  // one of the two edited. The `from` strings span lines and include the Java indentation, so
  // reformatting the Java code triggers the error below.
  function hashVariant(file: 'plugin' | 'hasher', from: string, to: string): [string, string] {
    const text = file === 'plugin' ? java : hasher;
    if (!text.includes(from)) throw new Error(`the fixture edit did not apply: ${from}`);
    const changed = text.replace(from, to);
    return file === 'plugin' ? [changed, hasher] : [java, changed];
  }

  // Some of these variants would still compute the right digest, such as hashing on the calling
  // thread or reading the whole file at once. They differ in which thread is held up or how much
  // memory is used, so the checker has to recognise them from the source text.
  it.each([
    [
      'hashing on the calling thread',
      hashVariant(
        'plugin',
        'hashWorker.execute(() -> {\n            try {\n                String actual = FileSha256.hexOf(file);',
        'String actual = FileSha256.hexOf(file);\n        hashWorker.execute(() -> {\n            try {',
      ),
    ],
    [
      'the install thread shared',
      hashVariant('plugin', 'hashWorker.execute(', 'installWorker.execute('),
    ],
    [
      'any path accepted',
      hashVariant('plugin', 'file = insideAppDirs(path);', 'file = new File(path);'),
    ],
    [
      'no comparison',
      hashVariant('plugin', 'FileSha256.matches(actual, expected)', 'actual.length() == 64'),
    ],
    [
      'a read failure left unanswered',
      hashVariant(
        'plugin',
        'call.reject(e.getMessage() == null ? "" : e.getMessage(), "hashFailed");',
        '// ignored',
      ),
    ],
    ['the thread never stopped', hashVariant('plugin', 'hashWorker.shutdown();', '')],
    [
      'the whole file read at once',
      hashVariant(
        'hasher',
        'while ((n = in.read(piece)) != -1) {\n                digest.update(piece, 0, n);\n            }',
        'digest.update(java.nio.file.Files.readAllBytes(file.toPath()));',
      ),
    ],
    ['another digest', hashVariant('hasher', 'getInstance("SHA-256")', 'getInstance("MD5")')],
    [
      'an upper-case digest refused',
      hashVariant('hasher', 'expected.toLowerCase(Locale.ROOT)', 'expected'),
    ],
  ])('the hash check fails on %s', (_name, [plugin, file]) => {
    expect(nativeHashProblems(plugin, file).length).toBeGreaterThan(0);
  });

  it('leaves the navigation bar colour alone where the system ignores it', () => {
    expect(method('setNavigationBar')).toMatch(
      /if \(Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.VANILLA_ICE_CREAM\) \{\s*window\.setNavigationBarColor/,
    );
  });
});

/** One step of a workflow job, read from its lines (enough YAML for the steps we write). */
interface WorkflowStep {
  /**
   * Empty for a step that only runs commands, so the checker can call `startsWith` on it without a
   * null case.
   */
  uses: string;
  /** The commands of its `run`, one a line, `&&` chains split. */
  commands: string[];
  /** `with`, `env` and the step's own keys, flat. */
  keys: Record<string, string>;
}

/**
 * Removes one pair of matching quotes, so `'21'`, `"21"` and `21` compare equal. The
 * back-reference leaves a value with mismatched quotes as it is.
 */
const unquote = (v: string): string => v.trim().replace(/^(['"])(.*)\1$/, '$2');

/**
 * Walks the lines after the first `steps:` and uses indentation alone to tell a new step, a key of
 * the current step and a line of a `run` block apart. A text without such a line gives an empty
 * list, which the checker reports as missing steps.
 */
function workflowSteps(text: string): WorkflowStep[] {
  const lines = text.split('\n');
  const start = lines.findIndex((l) => /^\s*steps:\s*$/.test(l));
  if (start < 0) return [];
  const steps: WorkflowStep[] = [];
  let itemIndent = -1;
  let step: WorkflowStep | null = null;
  let block: { indent: number } | null = null;
  for (const line of lines.slice(start + 1)) {
    // Skipped before the indentation is measured, so a blank line or a comment at the left margin
    // ends neither a `run` block nor the list. Shell comments inside a block do not become
    // commands either.
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    const indent = line.search(/\S/);
    if (itemIndent < 0) itemIndent = indent;
    // The first line after `steps:` sets the depth of the list; a shallower line belongs to
    // something else, such as the next job, and ends the reading.
    if (indent < itemIndent) break;
    if (block && indent > block.indent) {
      // Splitting on `&&` turns `cd android && ./gradlew assembleDebug` into two neighbouring
      // commands, which is how the checker sees the folder a command runs in.
      step?.commands.push(...line.trim().split(/\s*&&\s*/));
      continue;
    }
    block = null;
    let body = line;
    if (indent === itemIndent && line.slice(indent).startsWith('- ')) {
      step = { uses: '', commands: [], keys: {} };
      steps.push(step);
      // The dash is replaced by spaces so that a key on the item's first line sits at the same
      // depth as its siblings. For `      - run: |` the key lands at column 8, not 6; measured at
      // 6, a following `working-directory:` at column 8 would be taken for a command of the block.
      body = ' '.repeat(indent + 2) + line.slice(indent + 2);
    }
    if (!step) continue;
    const pair = /^\s*([\w-]+):\s*(.*)$/.exec(body);
    if (!pair) continue;
    const key = pair[1] ?? '';
    // A key without a value, such as `with:` or `env:`, is not stored, but the lines nested under
    // it are, in the same flat map. If two nested keys share a name, the later one wins.
    const value = pair[2] ?? '';
    if (key === 'run') {
      if (/^[|>][-+]?$/.test(value.trim())) block = { indent: body.search(/\S/) };
      else step.commands.push(...unquote(value).split(/\s*&&\s*/));
    } else if (key === 'uses') step.uses = unquote(value);
    else if (value !== '') step.keys[key] = unquote(value);
  }
  return steps;
}

/** What keeps the Android workflow from building, linting and keeping the debug APK. */
function workflowProblems(text: string): string[] {
  const steps = workflowSteps(text);
  const problems: string[] = [];
  // Gives the position of the first matching step, or notes the problem and gives -1. The later
  // checks skip a position of -1, so one missing step produces one message and not a string of
  // order errors.
  const at = (what: string, found: (s: WorkflowStep) => boolean): number => {
    const index = steps.findIndex(found);
    if (index < 0) problems.push(`no step: ${what}`);
    return index;
  };
  // The `@` ends the name, so an action whose name merely begins the same way does not match,
  // while the version is left open.
  const action = (name: string) => (s: WorkflowStep) => s.uses.startsWith(`${name}@`);
  const command = (s: WorkflowStep, re: RegExp) => s.commands.some((c) => re.test(c));

  const java = at('Java 21 by actions/setup-java', action('actions/setup-java'));
  if (java >= 0 && steps[java]?.keys['java-version'] !== '21')
    problems.push('actions/setup-java does not set up Java 21');
  const sdk = at(
    'the Android command-line tools by android-actions/setup-android',
    action('android-actions/setup-android'),
  );
  const node = at('Node 22 by actions/setup-node', action('actions/setup-node'));
  // Accepts `22` and `22.12` but not `220`; a step that names no version gives an empty string and
  // fails.
  if (node >= 0 && !/^22(\.|$)/.test(steps[node]?.keys['node-version'] ?? ''))
    problems.push('actions/setup-node does not set up Node 22');
  const install = at('npm ci', (s) => command(s, /^npm ci\b/));
  const sync = at('npm run android:sync', (s) => command(s, /\bnpm run android:sync\b/));
  // When the step is missing, the index is -1 and this is undefined, which skips the check of its
  // setting.
  const syncStep = steps[sync];
  // The setting may come from the step's own keys, from a prefix on the command, or from a line of
  // its own anywhere in the text. The last form covers a job-wide `env`, which the step reader
  // does not collect.
  if (
    syncStep &&
    syncStep.keys.MORVEL_DEMO_BUILD !== '1' &&
    !command(syncStep, /(^|\s)MORVEL_DEMO_BUILD=1\s+npm run android:sync\b/) &&
    !/^\s*MORVEL_DEMO_BUILD:\s*['"]?1['"]?\s*$/m.test(text)
  )
    problems.push('android:sync runs without MORVEL_DEMO_BUILD=1');
  const gradle = at('./gradlew assembleDebug lintDebug in android/', (s) => {
    const inAndroid = s.keys['working-directory'] === 'android';
    // Both tasks must be in one `./gradlew` command. It counts as run in `android/` through the
    // step's `working-directory`, or when the command directly before it is `cd android`; for the
    // first command there is none before it, and the test is false.
    return s.commands.some((c, i) => {
      const here = inAndroid || s.commands[i - 1] === 'cd android';
      return (
        here && /^\.\/gradlew\b/.test(c) && /\bassembleDebug\b/.test(c) && /\blintDebug\b/.test(c)
      );
    });
  });
  // The path is part of what identifies the step, so an upload of another folder is reported as a
  // missing step. The APK folder itself, `app-debug.apk` or `*.apk` in it are accepted.
  const upload = at(
    'the debug APK kept by actions/upload-artifact',
    (s) =>
      action('actions/upload-artifact')(s) &&
      /^android\/app\/build\/outputs\/apk\/debug\/(app-debug\.apk|\*\.apk)?$/.test(
        s.keys.path ?? '',
      ),
  );
  // The three setups may come in any order among themselves, as long as each precedes `npm ci`.
  const order: [string, number][] = [
    ['Java', java],
    ['the Android tools', sdk],
    ['Node', node],
  ];
  for (const [name, index] of order)
    if (index >= 0 && install >= 0 && index > install) problems.push(`${name} set up after npm ci`);
  const chain: [string, number][] = [
    ['npm ci', install],
    ['android:sync', sync],
    ['the Gradle build', gradle],
    ['the upload', upload],
  ];
  for (let i = 1; i < chain.length; i++) {
    const [before, a] = chain[i - 1] as [string, number];
    const [after, b] = chain[i] as [string, number];
    // Equal positions are allowed, because one step may hold two links of the chain, as when `npm
    // ci` and the sync share a `run` block.
    if (a >= 0 && b >= 0 && b < a) problems.push(`${after} runs before ${before}`);
  }
  return problems;
}

describe('the hosted Android workflow', () => {
  const workflow = read('.github/workflows/android.yml');
  // The replacement may use `$1`, `$2` and so on, which the cases that move a step rely on to put
  // the captured steps back in another order.
  function edited(from: string | RegExp, to: string): string {
    const changed = workflow.replace(from, to);
    if (changed === workflow) throw new Error(`the fixture edit did not apply: ${String(from)}`);
    return changed;
  }

  it('sets up Java 21, the Android tools and Node 22, syncs a CI build, builds and lints the debug APK, and keeps it', () => {
    expect(workflowProblems(workflow)).toEqual([]);
  });

  it('reads a job-wide setting, a block of commands, `cd android &&` and the APK folder', () => {
    // A second accepted layout, written unlike the committed one. Install and sync share the step
    // at position 3, counted from 0, so the order check has to accept equal positions.
    const other = `jobs:
  a:
    env:
      MORVEL_DEMO_BUILD: '1'
    steps:
      - uses: actions/setup-java@v5
        with:
          java-version: 21
      - uses: android-actions/setup-android@v3
      - uses: actions/setup-node@v4
        with:
          node-version: "22.12"
      - name: install and sync
        run: |
          npm ci
          npm run android:sync
      - run: cd android && ./gradlew assembleDebug lintDebug
      - uses: actions/upload-artifact@v4
        with:
          path: android/app/build/outputs/apk/debug/
`;
    expect(workflowProblems(other)).toEqual([]);
    expect(workflowProblems(other.replace("MORVEL_DEMO_BUILD: '1'", 'CI: true'))).toEqual([
      'android:sync runs without MORVEL_DEMO_BUILD=1',
    ]);
    // Without the folder the Gradle step is not recognised at all, so its position is -1 and the
    // order checks around it are skipped, leaving this single message.
    expect(workflowProblems(other.replace('cd android && ', ''))).toEqual([
      'no step: ./gradlew assembleDebug lintDebug in android/',
    ]);
  });

  const gradleStep = 'no step: ./gradlew assembleDebug lintDebug in android/';
  // The patterns that remove a step take its `- name:` line at six spaces and the lines below it
  // indented by eight or more, so they depend on the workflow's step names and layout. They also
  // consume the line break before the step, which the `\n` replacement restores.
  it.each([
    [
      'no Java',
      /\n {6}- name: Java 21\n(?: {8}.*\n)+/,
      '\n',
      'no step: Java 21 by actions/setup-java',
    ],
    [
      'Java 17',
      "java-version: '21'",
      "java-version: '17'",
      'actions/setup-java does not set up Java 21',
    ],
    [
      'no Android tools',
      /\n {6}- name: Android command-line tools\n(?: {8}.*\n)+/,
      '\n',
      'no step: the Android command-line tools by android-actions/setup-android',
    ],
    [
      'Node 20',
      "node-version: '22'",
      "node-version: '20'",
      'actions/setup-node does not set up Node 22',
    ],
    ['npm install in place of npm ci', 'run: npm ci', 'run: npm install', 'no step: npm ci'],
    [
      'a sync without the CI setting',
      'MORVEL_DEMO_BUILD=1 npm run android:sync',
      'npm run android:sync',
      'android:sync runs without MORVEL_DEMO_BUILD=1',
    ],
    ['no lint', 'assembleDebug lintDebug', 'assembleDebug', gradleStep],
    ['Gradle outside android/', /\n {8}working-directory: android/, '', gradleStep],
    [
      'the APK not kept',
      'path: android/app/build/outputs/apk/debug/app-debug.apk',
      'path: dist/',
      'no step: the debug APK kept by actions/upload-artifact',
    ],
    [
      'Node set up after npm ci',
      /(\n {6}- name: Node 22\n(?: {8}.*\n)+)([\s\S]*?)(\n {6}- name: Web build)/,
      '$2$1$3',
      'Node set up after npm ci',
    ],
    [
      'the build before the sync',
      /(\n {6}- name: Web build[\s\S]*?)(\n {6}- name: Debug APK and lint\n(?: {8}.*\n)+)/,
      '$2$1',
      'the Gradle build runs before android:sync',
    ],
  ])('a check fails on %s', (_name, from, to, problem) => {
    // The full list is compared, so an edit must cause its own message and no side effects.
    expect(workflowProblems(edited(from, to))).toEqual([problem]);
  });
});
