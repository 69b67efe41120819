// Draws the web app's icons (public/icons/*.png) from src/assets/logo.svg in headless Chromium:
// the logo on its white tile, and a full-bleed "maskable" variant whose logo stays inside the
// circle that launchers may cut out. Run after changing the logo: npx tsx scripts/make_icons.ts
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'public', 'icons');

interface IconSpec {
  file: string;
  size: number;
  /** Logo width as a share of the icon. */
  logo: number;
  /** Corner radius of the white tile as a share of the icon (0.5 draws a circle). */
  radius: number;
  /** Colour around the tile (transparent for the plain icon). */
  around: string;
}

const ICONS: IconSpec[] = [
  { file: 'icon-192.png', size: 192, logo: 0.78, radius: 0.22, around: 'transparent' },
  { file: 'icon-512.png', size: 512, logo: 0.78, radius: 0.22, around: 'transparent' },
  { file: 'maskable-512.png', size: 512, logo: 0.6, radius: 0, around: '#ffffff' },
];

async function main(): Promise<void> {
  const svg = await readFile(resolve(root, 'src', 'assets', 'logo.svg'), 'utf8');
  const logo = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of ICONS) {
      const s = icon.size;
      await page.setViewportSize({ width: s, height: s });
      await page.setContent(
        `<body style="margin:0;background:${icon.around}">` +
          `<div style="width:${s}px;height:${s}px;background:#fff;border-radius:${icon.radius * s}px;` +
          `display:flex;align-items:center;justify-content:center">` +
          `<img src="${logo}" style="width:${icon.logo * s}px;height:${icon.logo * s}px"></div></body>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({ path: resolve(out, icon.file), omitBackground: true });
      console.log(`${icon.file}: ${s}×${s}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
