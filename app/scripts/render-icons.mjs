/**
 * Draws the app icon (a car on the accent-blue square) and renders the PNGs of the manifest
 * and the home-screen icon with the system's Chromium:
 *
 *   node app/scripts/render-icons.mjs
 *
 * The outputs are committed; run this again only when the drawing changes.
 */
import { chromium } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

const BLUE = '#3B82F6';
const DARK = '#0F172A';
const LAMP = '#FDE68A';

/** The car, drawn on a 512 × 512 grid around its centre (256, 256). */
const CAR = [
  // tyres first, so that the body covers their upper half
  `<rect x="136" y="316" width="60" height="62" rx="18" fill="${DARK}"/>`,
  `<rect x="316" y="316" width="60" height="62" rx="18" fill="${DARK}"/>`,
  // cabin and windscreen
  `<path d="M158 240 L188 152 Q195 134 214 134 L298 134 Q317 134 324 152 L354 240 Z" fill="#FFFFFF"/>`,
  `<path d="M186 228 L207 164 Q210 154 221 154 L291 154 Q302 154 305 164 L326 228 Z" fill="${DARK}"/>`,
  // body, lamps and grille
  `<rect x="108" y="226" width="296" height="112" rx="38" fill="#FFFFFF"/>`,
  `<circle cx="164" cy="278" r="21" fill="${LAMP}"/>`,
  `<circle cx="348" cy="278" r="21" fill="${LAMP}"/>`,
  `<rect x="214" y="298" width="84" height="16" rx="8" fill="${BLUE}"/>`,
].join('');

/**
 * The icon as SVG. `rounded`: the blue rounded square on a transparent ground (ordinary icons);
 * otherwise a full-bleed blue square (maskable and Apple icons, which the platform crops).
 */
function iconSvg({ rounded, carScale }) {
  const ground = rounded
    ? `<rect width="512" height="512" rx="112" fill="${BLUE}"/>`
    : `<rect width="512" height="512" fill="${BLUE}"/>`;
  const offset = 256 * (1 - carScale);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">` +
    ground +
    `<g transform="translate(${offset} ${offset}) scale(${carScale})">${CAR}</g></svg>`
  );
}

const OUTPUTS = [
  { file: 'icons/icon-192.png', size: 192, rounded: true, carScale: 1 },
  { file: 'icons/icon-512.png', size: 512, rounded: true, carScale: 1 },
  // the car stays inside the central circle that every mask keeps (80 % of the width)
  { file: 'icons/icon-maskable-192.png', size: 192, rounded: false, carScale: 0.82 },
  { file: 'icons/icon-maskable-512.png', size: 512, rounded: false, carScale: 0.82 },
  { file: 'apple-touch-icon.png', size: 180, rounded: false, carScale: 0.86 },
];

async function main() {
  await mkdir(join(publicDir, 'icons'), { recursive: true });
  await writeFile(
    join(publicDir, 'icons', 'icon.svg'),
    iconSvg({ rounded: true, carScale: 1 }) + '\n',
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    for (const output of OUTPUTS) {
      const page = await browser.newPage({
        viewport: { width: output.size, height: output.size },
      });
      const svg = iconSvg(output).replace(
        'width="512" height="512">',
        `width="${output.size}" height="${output.size}">`,
      );
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      await page.screenshot({
        path: join(publicDir, output.file),
        omitBackground: true,
        clip: { x: 0, y: 0, width: output.size, height: output.size },
      });
      await page.close();
      console.log(`${output.file} (${output.size} × ${output.size})`);
    }
  } finally {
    await browser.close();
  }
}

await main();
