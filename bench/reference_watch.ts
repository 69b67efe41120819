// The reference workload over time: how steady it is on a quiet spell, and whether it follows
// the machine's slow spells (which a JavaScript loop barely shows).
//
// Opens the reference page (see `openReference` in lib.ts) in headless Chromium and, every
// --every seconds for --minutes minutes, measures the reference at full speed, the same fixed
// JavaScript loop as the benches' CPU check, and the reference with the CPU slowed by a fixed
// --rate, printing one line each time; at the end the median and range of each, and each
// sample against the lowest of them. Exits 0 whatever the figures.
import {
  cpuProbe,
  intOption,
  launchBrowser,
  median,
  numberOption,
  openReference,
  parseArgs,
  referenceText,
  runBench,
  sleep,
} from './lib';

const USAGE =
  'usage: npx tsx bench/reference_watch.ts [--minutes 5] [--every 15] [--rate 4]\n' +
  '  prints the reference (median of its repetitions, ms) at full speed and at --rate×, and a fixed JS loop, over time';

async function main(argv: string[]): Promise<void> {
  const args = parseArgs(argv, {
    values: { minutes: '5', every: '15', rate: '4' },
    flags: [],
  });
  const minutes = numberOption(args.values.minutes, 'minutes', 0.1, 120);
  const everyMs = intOption(args.values.every, 'every', 1, 600) * 1000;
  const rate = numberOption(args.values.rate, 'rate', 1, 50);
  const browser = await launchBrowser();
  const reference = await openReference(browser);
  const samples: { fast: number; loop: number; slow: number }[] = [];
  const end = Date.now() + minutes * 60_000;
  while (Date.now() < end) {
    const started = Date.now();
    const fast = await reference.measure();
    const loop = await cpuProbe(reference.page);
    const slow = await reference.measure(rate);
    samples.push({ fast: fast.median, loop, slow: slow.median });
    console.log(
      `  ${new Date().toISOString().slice(11, 19)}  reference ${referenceText(fast)}  loop ${loop.toFixed(0)} ms  reference at ${rate}× ${referenceText(slow)} (×${(slow.median / fast.median).toFixed(1)})`,
    );
    await sleep(Math.max(0, everyMs - (Date.now() - started)));
  }
  const line = (name: string, values: number[]) => {
    const low = Math.min(...values);
    console.log(
      `${name}: median ${median(values).toFixed(1)} ms (range ${low.toFixed(1)}–${Math.max(...values).toFixed(1)}), highest ×${(Math.max(...values) / low).toFixed(2)} of the lowest`,
    );
  };
  line(
    'reference at full speed',
    samples.map((s) => s.fast),
  );
  line(
    'JS loop at full speed',
    samples.map((s) => s.loop),
  );
  line(
    `reference at ${rate}×`,
    samples.map((s) => s.slow),
  );
}

runBench(USAGE, main);
