// Streamed SHA-256 of an 80 MB package, as the updater checks a download: the file is read in
// the pieces the app asks the browser's file facility for and hashed with the same code the
// app runs. Prints the throughput beside `openssl speed -evp sha256` measured in this run, and
// the peak memory the check added over the process's baseline.
//   npm run bench:sha [-- --mb 80 --runs 3]   (node --expose-gc, for the memory figure)
import { spawnSync } from 'node:child_process';
import { appendFileSync, createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { SHA_PIECE_BYTES, sha256OfFile } from '../src/sha256_stream';

const BUDGET_RATIO = 0.15;
const PIECE = 1024 * 1024;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

const mb = arg('mb', 80);
const runs = Math.trunc(arg('runs', 3));

/** Reads like the app's file facility: an async iterable of pieces. */
const nodeFiles = {
  read(path: string, pieceBytes: number = PIECE): AsyncIterable<Uint8Array> {
    return createReadStream(path, { highWaterMark: pieceBytes });
  },
};

const gc = (globalThis as { gc?: () => void }).gc;

/**
 * The same reads, with a collection before each piece is handed on, so that the memory sampled
 * is what the check holds (pieces already hashed are garbage, not retained).
 */
function sampledFiles(onSample: (bytes: number) => void) {
  return {
    async *read(path: string, pieceBytes?: number): AsyncIterable<Uint8Array> {
      for await (const piece of nodeFiles.read(path, pieceBytes)) {
        gc?.();
        onSample(memoryNow());
        yield piece as Uint8Array;
      }
    },
  };
}

/** Megabytes per second of `openssl speed -evp sha256` on 16 KB blocks (its largest default). */
function opensslSpeed(): number | null {
  const r = spawnSync('openssl', ['speed', '-evp', 'sha256', '-seconds', '2'], {
    encoding: 'utf8',
  });
  if (r.status !== 0) return null;
  // The table's last line: "sha256  <16B>k <64B>k <256B>k <1024B>k <8192B>k <16384B>k",
  // in thousands of bytes per second.
  const line = r.stdout
    .split('\n')
    .reverse()
    .find((l) => /^sha256\s/i.test(l.trim()));
  const figures = line?.trim().split(/\s+/).slice(1) ?? [];
  const last = figures[figures.length - 1];
  if (last === undefined) return null;
  const kbps = Number(last.replace(/k$/, ''));
  return Number.isFinite(kbps) ? (kbps * 1000) / 1e6 : null;
}

const mib = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

function memoryNow(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
}

/** Writes `mb` megabytes of random bytes in 1 MB pieces; returns their SHA-256. */
function writePackage(file: string, mb: number): string {
  const hash = createHash('sha256');
  writeFileSync(file, new Uint8Array(0));
  for (let i = 0; i < mb; i++) {
    const piece = randomBytes(PIECE);
    hash.update(piece);
    appendFileSync(file, piece);
  }
  return hash.digest('hex');
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'morvel-sha-'));
  const file = join(dir, 'package.apk');
  try {
    const expected = writePackage(file, mb);

    // Warm-up: loads hash-wasm and its module once.
    await sha256OfFile(nodeFiles, file);

    const speeds: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      const digest = await sha256OfFile(nodeFiles, file);
      const seconds = (performance.now() - started) / 1000;
      if (digest !== expected) throw new Error('the streamed digest differs from node:crypto');
      speeds.push(mb / seconds);
    }

    // Memory: one more pass, sampled after a collection at every piece.
    gc?.();
    const base = memoryNow();
    let top = base;
    const digest = await sha256OfFile(
      sampledFiles((m) => (top = Math.max(top, m))),
      file,
    );
    if (digest !== expected) throw new Error('the sampled digest differs');
    const peak = top - base;
    const best = Math.max(...speeds);
    const openssl = opensslSpeed();
    console.log(
      `Streamed SHA-256 of ${mb} MB in ${mib(SHA_PIECE_BYTES)} MB pieces (hash-wasm), best of ${runs}:`,
    );
    console.log(`  ${best.toFixed(0)} MB/s (runs: ${speeds.map((s) => s.toFixed(0)).join(', ')})`);
    if (openssl === null) {
      console.log('  openssl speed -evp sha256: not available');
    } else {
      const ratio = best / openssl;
      console.log(`  openssl speed -evp sha256 (16 KB blocks): ${openssl.toFixed(0)} MB/s`);
      console.log(
        `  ratio ${ratio.toFixed(2)} (budget ≥ ${BUDGET_RATIO}) ${ratio >= BUDGET_RATIO ? 'OK' : 'UNDER'}`,
      );
    }
    console.log(
      gc
        ? `Peak memory held by the check: ${mib(Math.max(0, peak))} MB over a baseline of ${mib(base)} MB (live ${mib(top)} MB at most; file ${mb} MB)`
        : 'Peak memory: run with node --expose-gc (npm run bench:sha does)',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
