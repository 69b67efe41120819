// Prints the gzip size of what the built page loads before its first frame: the entry
// script with the chunks it preloads, the stylesheets, and the fonts they reference.
// Run after `npm run build`: `npm run bench`.
import { readFileSync, existsSync, readdirSync } from 'node:fs';
import { join, extname } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_JS_KB = 110;
const BUDGET_FONTS_KB = 60;

const dist = join(import.meta.dirname, '..', 'dist');
const indexPath = join(dist, 'index.html');
if (!existsSync(indexPath)) {
  console.error('dist/index.html is missing: run `npm run build` first.');
  process.exit(1);
}
const html = readFileSync(indexPath, 'utf8');
const refs = (pattern: RegExp) =>
  [...html.matchAll(pattern)].map((m) => (m[1] ?? '').replace(/^\.\//, ''));
const scripts = [
  ...refs(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
  ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
];
const styles = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

let jsTotal = 0;
console.log('Initial JavaScript (gzip):');
for (const file of new Set(scripts)) {
  const size = gz(file);
  jsTotal += size;
  console.log(`  ${file}  ${kb(size)} KB`);
}
console.log(
  `  total ${kb(jsTotal)} KB (budget ${BUDGET_JS_KB} KB) ${jsTotal <= BUDGET_JS_KB * 1024 ? 'OK' : 'OVER'}`,
);

let cssTotal = 0;
const fontFiles = new Set<string>();
for (const file of new Set(styles)) {
  cssTotal += gz(file);
  const css = readFileSync(join(dist, file), 'utf8');
  for (const m of css.matchAll(/url\(([^)]+\.woff2?)\)/g)) {
    fontFiles.add((m[1] ?? '').replace(/["']/g, '').replace(/^\.\//, ''));
  }
}
console.log(`Initial CSS (gzip): ${kb(cssTotal)} KB`);

const assets = join(dist, 'assets');
let fontTotal = 0;
const allFonts = existsSync(assets)
  ? readdirSync(assets).filter((f) => ['.woff', '.woff2'].includes(extname(f)))
  : [];
for (const name of allFonts) {
  const referenced = [...fontFiles].some((f) => f.endsWith(name));
  if (referenced) fontTotal += readFileSync(join(assets, name)).length;
}
console.log(
  `Fonts referenced by the initial CSS: ${fontFiles.size} files, ${kb(fontTotal)} KB (budget ${BUDGET_FONTS_KB} KB) ${fontTotal <= BUDGET_FONTS_KB * 1024 ? 'OK' : 'OVER'}`,
);
