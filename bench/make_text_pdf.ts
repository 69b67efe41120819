// Writes a text PDF of many pages (a contract-like document) for `bench:pdf --pdf`:
//   npx tsx bench/make_text_pdf.ts /tmp/contract.pdf [--pages 17]
import { writeFileSync } from 'node:fs';
import { makePdf, type PdfPage } from '../demo-server/files';

const WORDS = (
  'the lessee shall keep the vehicle in good order and return it at the end of the term with ' +
  'all its documents keys and equipment any damage found at the return is assessed by the ' +
  'lessor and paid within ten days of the notice the vehicle is used as a licensed taxi only'
).split(' ');

function page(n: number, pages: number): PdfPage {
  const lines: string[] = [];
  // About 26 lines of 80 characters fill the page under the title.
  for (let l = 0; l < 26; l++) {
    let line = `${n}.${l + 1} `;
    for (let w = n * 7 + l; line.length < 78; w++) line += WORDS[w % WORDS.length] + ' ';
    lines.push(line.trim());
  }
  return { title: `Vehicle lease contract, section ${n} of ${pages}`, lines };
}

const args = process.argv.slice(2);
const out = args[0];
const at = args.indexOf('--pages');
const pages = at >= 0 ? Number(args[at + 1]) : 17;
if (out === undefined || out.startsWith('--') || !Number.isInteger(pages) || pages < 1) {
  console.error('usage: npx tsx bench/make_text_pdf.ts <out.pdf> [--pages 17]');
  process.exit(2);
}
writeFileSync(out, makePdf(Array.from({ length: pages }, (_, i) => page(i + 1, pages))));
console.log(`${out}: ${pages} pages`);
