// What a real start fetches before its first contentful paint, by size: every script, style
// sheet and font that Chromium requested before it painted the first screen, gzip-compressed as a
// server would send them (fonts as they are), against the budgets. Two starts, each in a fresh
// browser process with the CPU slowed 6×: signed in (a profile primed by a real sign-in, the
// fleet server then taken away, so the home tab is drawn from the cache) and signed out.
// `npm run bench` builds first unless given --dist; exits 0 whatever the figures.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  type FirstPaintRecord,
  intOption,
  kb,
  launchProfile,
  pageScript,
  parseArgs,
  prepareBuild,
  primeOffline,
  recordFirstPaint,
  profileCopy,
  reportedStart,
  runBench,
  tempDir,
  verdict,
} from './lib';

const USAGE = 'usage: npx tsx bench/bundle_size.ts [--dist <build dir>] [--rate 6] [--timeout 30]';

const BUDGET_JS_KB = 80;
const BUDGET_FONTS_KB = 60;
const REPORT_PREFIX = '__bench_bundle__';

type Kind = 'script' | 'style' | 'font' | 'other';

function kindOf(path: string): Kind {
  if (/\.m?js$/.test(path)) return 'script';
  if (path.endsWith('.css')) return 'style';
  if (/\.woff2?$/.test(path)) return 'font';
  return 'other';
}

async function load(
  profileDir: string,
  url: string,
  rate: number,
  timeoutMs: number,
): Promise<FirstPaintRecord> {
  const context = await launchProfile(profileDir, url);
  try {
    const { record } = await reportedStart<FirstPaintRecord>(context, {
      // Resource entries are added when a response ends: the ones in flight get 1.5 s.
      script: pageScript(recordFirstPaint, { prefix: REPORT_PREFIX, waitMs: 1500 }),
      path: '/',
      prefix: REPORT_PREFIX,
      rate,
      timeoutMs,
      timedOut: `no first paint within ${timeoutMs / 1000} s`,
    });
    return record;
  } finally {
    await context.close();
  }
}

/** Prints one start's files and totals; returns the JavaScript and font totals in bytes. */
function report(
  title: string,
  record: FirstPaintRecord,
  dist: string,
): { js: number; fonts: number } {
  console.log(`${title} — first contentful paint at ${Math.round(record.fcp)} ms:`);
  const totals: Record<Kind, number> = { script: 0, style: 0, font: 0, other: 0 };
  const seen = new Set<string>();
  for (const f of [...record.resources].sort((a, b) => a.start - b.start)) {
    const path = decodeURIComponent(new URL(f.name).pathname);
    if (seen.has(path) || f.type === 'fetch' || f.type === 'xmlhttprequest') continue;
    seen.add(path);
    const file = join(dist, path);
    if (!existsSync(file)) {
      console.log(`  ${path}  (not in the build)`);
      continue;
    }
    const kind = kindOf(path);
    const raw = readFileSync(file);
    // Fonts are compressed already; everything else as a server's gzip would send it.
    const size = kind === 'font' ? raw.length : gzipSync(raw, { level: 9 }).length;
    totals[kind] += size;
    console.log(`  ${kind.padEnd(6)} ${kb(size).padStart(9)}  ${path}`);
  }
  const html = gzipSync(readFileSync(join(dist, 'index.html')), { level: 9 }).length;
  console.log(
    `  JavaScript ${kb(totals.script)} gzip (budget ${BUDGET_JS_KB} KB) ${verdict(totals.script <= BUDGET_JS_KB * 1024)}; ` +
      `CSS ${kb(totals.style)} gzip; fonts ${kb(totals.font)} (budget ${BUDGET_FONTS_KB} KB) ${verdict(totals.font <= BUDGET_FONTS_KB * 1024)}; ` +
      `page ${kb(html)} gzip${totals.other > 0 ? `; other ${kb(totals.other)}` : ''}`,
  );
  return { js: totals.script, fonts: totals.font };
}

async function main(argv: string[]): Promise<void> {
  const args = parseArgs(argv, {
    values: { dist: undefined, rate: '6', timeout: '30' },
    flags: [],
  });
  const rate = intOption(args.values.rate, 'rate', 1, 50);
  const timeoutMs = intOption(args.values.timeout, 'timeout', 1, 600) * 1000;
  const dist = prepareBuild(args.values.dist);
  const { front, primed } = await primeOffline(dist);

  const signedIn = await load(profileCopy(primed).dir, front.url, rate, timeoutMs);
  const signedOut = await load(tempDir('morvel-bench-empty-'), front.url, rate, timeoutMs);
  const a = report(`Signed-in start, home tab from the cache (CPU ${rate}×)`, signedIn, dist);
  report(`Signed-out start, sign-in screen (CPU ${rate}×)`, signedOut, dist);
  console.log(
    `JavaScript before the first paint of the home tab: ${kb(a.js)} gzip, budget ≤ ${BUDGET_JS_KB} KB: ${verdict(a.js <= BUDGET_JS_KB * 1024)}`,
  );
}

runBench(USAGE, main);
