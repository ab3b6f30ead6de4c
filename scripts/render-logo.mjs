// Draws the Mirovane mark (a gift tied with a ribbon on a green tile) and renders the logo and the
// app icons from it with the system chromium: node scripts/render-logo.mjs
// The icons are PNG (what install prompts and notifications ask for); the logo that the splash and the
// QR card show is WebP at 1, 2 and 3 times the 100 px it is drawn at.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'app', 'public');

/** The mark on a 512 × 512 canvas; `maskable` fills the canvas and keeps the gift in the safe zone. */
function markSvg(maskable) {
  const tile = maskable
    ? '<rect width="512" height="512" fill="url(#tile)"/>'
    : '<rect x="8" y="8" width="496" height="496" rx="116" fill="url(#tile)"/>';
  const gift = `
    <g transform="${maskable ? 'translate(51.2 51.2) scale(0.8)' : ''}">
      <ellipse cx="204" cy="146" rx="62" ry="34" transform="rotate(-28 204 146)" fill="none" stroke="#FFFFFF" stroke-width="22"/>
      <ellipse cx="308" cy="146" rx="62" ry="34" transform="rotate(28 308 146)" fill="none" stroke="#FFFFFF" stroke-width="22"/>
      <rect x="112" y="184" width="288" height="72" rx="18" fill="#FFFFFF"/>
      <rect x="134" y="268" width="244" height="158" rx="18" fill="#FFFFFF"/>
      <rect x="234" y="184" width="44" height="72" fill="#2E9468"/>
      <rect x="234" y="268" width="44" height="158" fill="#2E9468"/>
      <circle cx="256" cy="176" r="24" fill="#2E9468" stroke="#FFFFFF" stroke-width="10"/>
    </g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
    <defs>
      <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#59D19F"/>
        <stop offset="1" stop-color="#206A4D"/>
      </linearGradient>
    </defs>
    ${tile}${gift}
  </svg>`;
}

const outputs = [
  { file: join(publicDir, 'icons', 'icon-192.png'), size: 192, maskable: false },
  { file: join(publicDir, 'icons', 'icon-512.png'), size: 512, maskable: false },
  { file: join(publicDir, 'icons', 'icon-maskable-512.png'), size: 512, maskable: true },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  for (const { file, size, maskable } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const svg = markSvg(maskable).replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    mkdirSync(dirname(file), { recursive: true });
    await page.locator('svg').screenshot({ path: file, omitBackground: true });
    await page.close();
    console.log(`${file} ${size}×${size}`);
  }
  for (const size of [100, 200, 300]) {
    const file = join(publicDir, 'assets', 'images', `mirovane-${size}.webp`);
    const page = await browser.newPage();
    // The browser's own WebP encoder, from the mark drawn on a canvas of the logo's size.
    const dataUrl = await page.evaluate(
      async ({ svg, size }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        canvas.getContext('2d').drawImage(image, 0, 0, size, size);
        return canvas.toDataURL('image/webp', 0.9);
      },
      { svg: markSvg(false), size },
    );
    writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    await page.close();
    console.log(`${file} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
