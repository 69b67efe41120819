// Binary files the demo fleet hands out: car documents (a multi-page PDF and a JPEG), the
// installation package on the maker's site and the QR picture of a payment. All are made in
// memory, deterministically, so their checksums are stable for the life of the process.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import jpeg from 'jpeg-js';
import QRCode from 'qrcode';

export function md5Hex(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Escapes a text for a PDF literal string (Latin-1 only; other characters become "?"). */
function pdfString(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 63;
    if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else if (code < 32 || code > 126) out += '?';
    else out += ch;
  }
  return `(${out})`;
}

export interface PdfPage {
  title: string;
  lines: string[];
}

/** A small but complete PDF: one Helvetica font, A4 pages with a frame, a title and text lines. */
export function makePdf(pages: PdfPage[]): Buffer {
  const objects: string[] = [];
  const pageIds: number[] = [];
  // 1 catalog, 2 pages, 3 font; then per page: page object and its content stream.
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  let next = 4;
  for (const [index, page] of pages.entries()) {
    const pageId = next++;
    const contentId = next++;
    pageIds.push(pageId);
    const ops: string[] = [
      '0.12 0.20 0.45 RG 2 w 36 36 523 770 re S',
      '0.93 0.95 0.99 rg 36 740 523 66 re f',
      `BT /F1 20 Tf 0.10 0.16 0.36 rg 56 765 Td ${pdfString(page.title)} Tj ET`,
    ];
    let y = 700;
    for (const line of page.lines) {
      ops.push(`BT /F1 13 Tf 0 0 0 rg 56 ${y} Td ${pdfString(line)} Tj ET`);
      y -= 24;
    }
    ops.push(`0.6 0.6 0.6 RG 0.5 w 56 90 m 539 90 l S`);
    ops.push(
      `BT /F1 10 Tf 0.4 0.4 0.4 rg 56 72 Td ${pdfString(`Page ${index + 1} of ${pages.length}`)} Tj ET`,
    );
    const stream = ops.join('\n');
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ` +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${contentId} 0 R >>`;
    objects[contentId] =
      `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  }
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;

  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let id = 1; id < next; id++) {
    offsets[id] = Buffer.byteLength(body, 'latin1');
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xrefAt = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${next}\n0000000000 65535 f \n`;
  for (let id = 1; id < next; id++) {
    body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  }
  body += `trailer\n<< /Size ${next} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/**
 * A JPEG picture of a licence card: a blue header band, a photo box and text bars. `tint`
 * shifts the header's colour, so that each tint gives other bytes.
 */
export function makeJpeg(width = 800, height = 520, tint = 0): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const put = (x: number, y: number, r: number, g: number, b: number): void => {
    const i = (y * width + x) * 4;
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    data[i + 3] = 255;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Paper with a faint diagonal guilloche.
      const wave = Math.sin((x + y) / 9) * 6 + Math.sin((x - y) / 13) * 4;
      let r = 236 + wave;
      let g = 238 + wave;
      let b = 230 + wave;
      if (y < 90) {
        r = 24 + ((tint * 37) % 160);
        g = 62 + (x / width) * 40;
        b = 140 + (x / width) * 60;
      } else if (x > 40 && x < 240 && y > 130 && y < 390) {
        r = 190;
        g = 196;
        b = 205; // photo box
        const dx = x - 140;
        const dy = y - 230;
        if (dx * dx + dy * dy < 55 * 55) {
          r = 150;
          g = 158;
          b = 170; // head
        }
        if (y > 300 && Math.abs(dx) < 80 - (390 - y) / 3) {
          r = 150;
          g = 158;
          b = 170; // shoulders
        }
      } else if (x > 280 && x < 740) {
        const row = Math.floor((y - 140) / 50);
        const inBar = (y - 140) % 50 < 18 && row >= 0 && row < 5;
        const barEnd = 740 - row * 60;
        if (inBar && x < barEnd) {
          r = 60;
          g = 64;
          b = 72;
        }
      }
      if (y > 440 && y < 470 && x > 40 && x < 760 && Math.floor(x / 12) % 2 === 0) {
        r = 40;
        g = 40;
        b = 40; // machine-readable stripe
      }
      put(x, y, r, g, b);
    }
  }
  return jpeg.encode({ data, width, height }, 85).data;
}

/** A small deterministic byte stream (xorshift) so that packages have believable bulk. */
function noise(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let s = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    out[i] = s & 0xff;
  }
  return out;
}

/** A stored (uncompressed) ZIP archive with the given entries. */
export function makeZip(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(entry.data) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(0, 10); // time, date
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, entry.data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

/**
 * An installation package the site offers: a ZIP like a real package, with some bulk. `abi`
 * names the processor architecture of a package made for one ("" for the universal one).
 */
export function makePackage(version: string, build: number, abi = ''): Buffer {
  return makeZip([
    {
      name: 'META-INF/MANIFEST.MF',
      data: Buffer.from(`Manifest-Version: 1.0\nCreated-By: morvel demo site\n`),
    },
    {
      name: 'assets/build.json',
      data: Buffer.from(JSON.stringify({ version, build, abi: abi || 'universal', demo: true })),
    },
    { name: 'assets/payload.bin', data: noise(384 * 1024, build * 7919 + 17) },
  ]);
}

export async function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', margin: 2, width: 360, errorCorrectionLevel: 'M' });
}

/** One of the car's document files. */
export interface DocFile {
  id: number;
  name: string;
  ext: string;
  mime: string;
  bytes: Buffer;
  md5: string;
}

/** The documents' fixed facts; the bytes depend on the revision. */
const DOCS: { id: number; name: string; ext: string; mime: string }[] = [
  { id: 17, name: 'СТС, полис ОСАГО и лицензия', ext: 'pdf', mime: 'application/pdf' },
  { id: 18, name: 'Разрешение такси (фото)', ext: 'jpg', mime: 'image/jpeg' },
];

function docPdf(revision: number): Buffer {
  const revised = revision > 0 ? [`Revision ${revision}`] : [];
  return makePdf([
    {
      title: 'Vehicle registration certificate (STS)',
      lines: [
        'Registration plate: M 245 OP 797',
        'VIN: XWEPH81ABN0012345',
        'Make, model: KIA RIO X',
        'Year: 2022   Colour: white',
        'Owner: OOO "Morvel Park", Moscow',
        'Certificate: 99 45 123456',
        ...revised,
      ],
    },
    {
      title: 'Compulsory motor insurance (OSAGO)',
      lines: [
        'Policy: XXX 0123456789',
        'Valid from 15.09.2025 to 14.09.2026',
        'Insured vehicle: KIA RIO X, M 245 OP 797',
        'Use as a taxi: yes',
        'Drivers: unlimited',
      ],
    },
    {
      title: 'Taxi licence',
      lines: [
        'Licence no. 0123456',
        'Issued by the Moscow Department of Transport',
        'Valid until 01.02.2030',
        'Carrier: OOO "Morvel Park"',
      ],
    },
  ]);
}

const docCache = new Map<string, DocFile>();

/**
 * The car's document files at the given revisions (a document missing from the map is at
 * revision 0). A new revision has new bytes and so a new MD5, as when the fleet uploads a new
 * scan under the same id. Each revision is made once per process.
 */
export function docFiles(revisions: ReadonlyMap<number, number> = new Map()): DocFile[] {
  return DOCS.map((doc) => {
    const revision = revisions.get(doc.id) ?? 0;
    const key = `${doc.id}:${revision}`;
    let file = docCache.get(key);
    if (!file) {
      const bytes = doc.ext === 'pdf' ? docPdf(revision) : makeJpeg(800, 520, revision);
      file = { ...doc, bytes, md5: md5Hex(bytes) };
      docCache.set(key, file);
    }
    return file;
  });
}
