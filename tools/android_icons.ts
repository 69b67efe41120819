// Draws the Android launcher icons and splash screens from src/assets/logo.svg with Chromium:
//   npx tsx tools/android_icons.ts
// Run it again after the logo changes and commit the PNG files it rewrites under android/.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';

const root = resolve(import.meta.dirname, '..');
const res = resolve(root, 'android/app/src/main/res');
const logo = readFileSync(resolve(root, 'src/assets/logo.svg'), 'utf8');
/**
 * Inlining the SVG lets the HTML passed to setContent show the logo without loading a file or
 * needing a server. Base64 keeps the quotes and # signs of the SVG from breaking the src attribute
 * or the URL.
 */
const logoUrl = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
const BACKGROUND = '#141416';

const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

type Shape = 'square' | 'round' | 'foreground';

/**
 * Sizes are in image pixels. For a 48 px square icon the logo is 34.56 px wide on a white tile
 * with a 10.56 px corner radius; a 108 px foreground gets a 54 px logo and no tile, so only the
 * logo is opaque.
 */
function iconHtml(size: number, shape: Shape): string {
  // The adaptive foreground keeps the logo inside the 66 dp safe circle of its 108 dp canvas.
  const inner = shape === 'foreground' ? size * 0.5 : size * 0.72;
  const tile =
    shape === 'foreground'
      ? 'background:transparent'
      : `background:#fff;border-radius:${shape === 'round' ? '50%' : `${size * 0.22}px`}`;
  return `<body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;${tile};display:flex;align-items:center;justify-content:center"><img src="${logoUrl}" style="width:${inner}px;height:${inner}px"></div></body>`;
}

function splashHtml(w: number, h: number): string {
  // Taking the shorter side gives both orientations the same tile: 480x320 and 320x480 both yield
  // 90 px (89.6 rounded).
  const side = Math.round(Math.min(w, h) * 0.28);
  return `<body style="margin:0;background:${BACKGROUND}"><div style="width:${w}px;height:${h}px;display:flex;align-items:center;justify-content:center"><div style="width:${side}px;height:${side}px;background:#fff;border-radius:${side * 0.29}px;display:flex;align-items:center;justify-content:center"><img src="${logoUrl}" style="width:${side * 0.82}px;height:${side * 0.82}px"></div></div></body>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  });
  const page = await browser.newPage();
  // Every call reuses the one page, so calls must be awaited one after another; overlapping calls
  // would replace each other's content before the screenshot.
  const draw = async (html: string, w: number, h: number, path: string, transparent: boolean) => {
    // The screenshot covers just the viewport, so this sets the pixel size of the PNG.
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(html);
    // Waits until the logo can be painted, as a screenshot taken earlier could miss it. A logo
    // that fails to decode rejects here and stops the run.
    await page
      .locator('img')
      .last()
      .evaluate((img: HTMLImageElement) => img.decode());
    // Without omitBackground Chromium paints white behind the page, which would fill the corners
    // around the rounded tiles.
    await page.screenshot({ path, omitBackground: transparent });
  };
  for (const [name, scale] of densities) {
    // Launcher icons are 48 dp and adaptive layers 108 dp, so hdpi (1.5) gives 72 and 162 px.
    const legacy = Math.round(48 * scale);
    const adaptive = Math.round(108 * scale);
    const dir = resolve(res, `mipmap-${name}`);
    await draw(iconHtml(legacy, 'square'), legacy, legacy, `${dir}/ic_launcher.png`, true);
    await draw(iconHtml(legacy, 'round'), legacy, legacy, `${dir}/ic_launcher_round.png`, true);
    await draw(
      iconHtml(adaptive, 'foreground'),
      adaptive,
      adaptive,
      `${dir}/ic_launcher_foreground.png`,
      true,
    );
  }
  // Each port size is the land size of the same density with its sides swapped; plain drawable is
  // what Android falls back to when no qualified folder matches.
  const splashes: [string, number, number][] = [
    ['drawable', 480, 320],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
  ];
  for (const [dir, w, h] of splashes)
    await draw(splashHtml(w, h), w, h, resolve(res, dir, 'splash.png'), false);
  await browser.close();
}

await main();
