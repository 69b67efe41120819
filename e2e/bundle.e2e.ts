// Nothing of the demo server may end up in the app: no import of it from src/, and none of its
// code in the build that the tests serve (nor in dist/ when one exists). A production build
// carries no test hooks, no eval, no cleartext addresses and no source maps, and its page policy
// allows no http:// at all.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_SERVER_MARKER } from '../demo-server/server';
import { buildApp } from '../demo-server/start';
import { expect, test } from './fixtures';

const root = resolve(import.meta.dirname, '..');

async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(path)));
    else out.push(path);
  }
  return out;
}

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a hook asks for from this pattern
test.beforeEach(({}, info) => {
  test.skip(info.project.name !== 'phone', 'one look is enough');
});

test('no source file of the app imports the demo server', async () => {
  const sources = (await files(resolve(root, 'src'))).filter((f) => /\.(ts|tsx)$/.test(f));
  const offenders: string[] = [];
  for (const file of sources) {
    if (/from\s+['"][^'"]*demo-server/.test(await readFile(file, 'utf8'))) offenders.push(file);
  }
  expect(offenders).toEqual([]);
});

test('the built app contains none of the demo server', async () => {
  const builds = [process.env.E2E_DIST ?? '', resolve(root, 'dist')].filter(
    (d) => d && existsSync(d),
  );
  expect(builds.length).toBeGreaterThan(0);
  const markers = [DEMO_SERVER_MARKER, '/__demo/', 'startDemoServer', 'DemoFleetServer'];
  for (const dir of builds) {
    for (const file of await files(dir)) {
      if (!/\.(js|mjs|html|css|map)$/.test(file)) continue;
      const text = await readFile(file, 'utf8');
      for (const marker of markers)
        expect(text.includes(marker), `${marker} in ${file}`).toBe(false);
    }
  }
});

// ---- the built bundle ----

/** Names only the test hooks use: a production bundle must contain none of them. */
const HOOK_NAMES = [
  '__morvelPush',
  '__morvelLaunch',
  '__morvelRoutes',
  'not a push message',
  'not a token',
];

/**
 * The http:// texts a bundle may hold: the loopback origin the app falls back to outside a page,
 * and names that are not addresses at all (XML namespaces, a licence, pdf.js's link helpers that
 * only parse text). Anything else would be a cleartext address.
 */
const ALLOWED_HTTP = [
  /^http:\/\/127\.0\.0\.1$/,
  /^http:\/\/www\.w3\.org\//,
  /^http:\/\/ns\.adobe\.com\//,
  /^http:\/\/www\.xfa\.org\/schema\//,
  /^http:\/\/www\.apache\.org\/licenses\//,
  /^http:\/\/example\.com$/,
  // pdf.js's link helper prefixing a bare "www." text, whatever its variable is called.
  /^http:\/\/\$\{\w+\}$/,
];
const LOOPBACK_SOURCES = ['http://127.0.0.1:*', 'http://localhost:*'];

let productionBuild: Promise<string> | null = null;

/** The fleet's addresses the release build below is made for. */
const RELEASE = {
  VITE_API_URL: 'https://api.fleet.example/driver_api.php',
  VITE_SITE_URL: 'https://fleet.example/',
};

/** A release build made for this run (dist/ may be stale or missing when tests run alone). */
function production(): Promise<string> {
  productionBuild ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'morvel-prod-'));
    buildApp(dir, { VITE_TEST_HOOKS: '', MORVEL_DEMO_BUILD: undefined, ...RELEASE });
    return dir;
  })();
  return productionBuild;
}

test.afterAll(async () => {
  if (productionBuild) await rm(await productionBuild, { recursive: true, force: true });
});

async function bundleTexts(dir: string): Promise<{ file: string; text: string }[]> {
  const out: { file: string; text: string }[] = [];
  for (const file of await files(dir)) {
    if (/\.(js|mjs|html|css)$/.test(file)) out.push({ file, text: await readFile(file, 'utf8') });
  }
  return out;
}

function policyOf(html: string): string {
  const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
  if (!meta?.[1]) throw new Error('no Content-Security-Policy in the page');
  return meta[1];
}

test('the production bundle has no test hooks, eval, cleartext addresses or source maps', async () => {
  const dir = await production();
  const problems: string[] = [];
  for (const { file, text } of await bundleTexts(dir)) {
    const name = file.slice(dir.length + 1);
    for (const hook of HOOK_NAMES) if (text.includes(hook)) problems.push(`${hook} in ${name}`);
    // pdf.js and its worker, as shipped, carry an eval probe of their own; the page runs them
    // with eval refused by the policy and with eval switched off in pdf.js's options.
    if (
      !/\/pdf\.(?:worker\.)?min-[\w-]+\.mjs$/.test(name) &&
      /\beval\s*\(|new Function\b/.test(text)
    )
      problems.push(`eval or new Function in ${name}`);
    if (/sourceMappingURL=/.test(text)) problems.push(`source map link in ${name}`);
    for (const [url] of text.matchAll(/http:\/\/[^\s"'`);,]*/g)) {
      if (name === 'index.html') continue; // the policy is checked below
      if (!ALLOWED_HTTP.some((re) => re.test(url))) problems.push(`${url} in ${name}`);
    }
  }
  for (const file of await files(dir)) if (file.endsWith('.map')) problems.push(`map ${file}`);
  expect(problems).toEqual([]);

  const policy = policyOf(await readFile(join(dir, 'index.html'), 'utf8'));
  expect(policy).not.toContain('http:');
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
  // The page may fetch from its own origin, the fleet server's and the site's: nothing else.
  expect(policy).toMatch(
    /connect-src 'self' https:\/\/api\.fleet\.example https:\/\/fleet\.example(;|$)/,
  );
  for (const directive of ["form-action 'none'", "base-uri 'none'", "object-src 'none'"])
    expect(policy.split(/;\s*/)).toContain(directive);
});

test("the start's scripts and the tab screens', and only they, ask V8 to compile them whole", async () => {
  const dir = await production();
  const texts = new Map(
    (await bundleTexts(dir)).map(({ file, text }) => [file.slice(dir.length + 1), text]),
  );
  const html = texts.get('index.html') ?? '';
  // The boot script and the chunks the page preloads for a signed-in start.
  const start = [
    ...html.matchAll(/<(?:script|link)[^>]* (?:src|href)="\.\/(assets\/[\w.-]+\.js)"/g),
  ].map((m) => m[1] ?? '');
  expect(start.some((f) => /^assets\/main-/.test(f))).toBe(true);
  expect(start.some((f) => /^assets\/home_screen-/.test(f))).toBe(true);
  // The tab screens' chunk and the chunks it imports.
  const tabs = new Set<string>();
  const add = (file: string) => {
    if (tabs.has(file) || !texts.has(file)) return;
    tabs.add(file);
    for (const m of (texts.get(file) ?? '').matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g))
      add(`assets/${m[1] ?? ''}`);
  };
  const tabScreens = [...texts.keys()].find((f) => /^assets\/tab_screens-[\w-]+\.js$/.test(f));
  expect(tabScreens).toBeDefined();
  add(tabScreens ?? '');
  const hinted = [...texts]
    .filter(([, text]) => text.startsWith('//# allFunctionsCalledOnLoad\n'))
    .map(([file]) => file)
    .sort();
  expect(hinted).toEqual([...new Set([...start, ...tabs])].sort());
  expect(hinted.some((f) => /pdf|doc_screen/.test(f))).toBe(false);
});

test('dist/ holds no source maps', async () => {
  const dist = resolve(root, 'dist');
  test.skip(!existsSync(dist), 'no dist/ build');
  const maps = (await files(dist)).filter(
    (f) => f.endsWith('.map') || /sourceMappingURL=/.test(readFileSync(f, 'latin1')),
  );
  expect(maps).toEqual([]);
});

test('the test build has its hooks and allows only loopback over http', async () => {
  const dir = process.env.E2E_DIST ?? '';
  const texts = await bundleTexts(dir);
  expect(texts.some(({ text }) => text.includes('__morvelPush'))).toBe(true);
  const policy = policyOf(await readFile(join(dir, 'index.html'), 'utf8'));
  const cleartext = policy.split(/[\s;]+/).filter((s) => s.startsWith('http:'));
  expect(cleartext.sort()).toEqual([...LOOPBACK_SOURCES].sort());
});

test('the demo server sends the page its policy as a header, and serves the icon', async ({
  demo,
  request,
}) => {
  const page = await request.get(`${demo.url}/`);
  expect(page.status()).toBe(200);
  expect(page.headers()['content-security-policy']).toBe(
    `${policyOf(await page.text())}; frame-ancestors 'none'`,
  );
  const icon = await request.get(`${demo.url}/favicon.ico`);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/x-icon');
  // An ICO file: reserved 0, type 1.
  expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
});
