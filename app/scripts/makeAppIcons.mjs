// Draws the web app's install icons (public/icons/) from the app's logo, in headless Chromium:
// the bus of the logo on the logo's own orange, square. Run once after the logo changes:
//   node app/scripts/makeAppIcons.mjs
/* global Image, document -- the drawing runs in the page */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { chromium } from '@playwright/test';

const PUBLIC = new URL('../public/', import.meta.url);
/** The bus of the logo: a square around it, in pixels of a 600-wide logo (scaled to the logo's own width). */
const BUS = { x: 10, y: 10, size: 180 };
/** Icons: file, size, and the share of the icon the bus fills (maskable icons keep a safe margin). */
const ICONS = [
  { file: 'icon-192.png', size: 192, fill: 0.8 },
  { file: 'icon-512.png', size: 512, fill: 0.8 },
  { file: 'icon-maskable-512.png', size: 512, fill: 0.6 },
  { file: 'apple-touch-icon-180.png', size: 180, fill: 0.8 },
];

const logo = (await readFile(new URL('images/rivelo_logo.png', PUBLIC))).toString('base64');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
await mkdir(new URL('icons/', PUBLIC), { recursive: true });
for (const icon of ICONS) {
  const dataUrl = await page.evaluate(
    async ({ logo, bus, icon }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${logo}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = icon.size;
      const context = canvas.getContext('2d');
      // The logo's background colour, read from its middle left edge.
      const probe = document.createElement('canvas');
      probe.width = image.width;
      probe.height = image.height;
      const probeContext = probe.getContext('2d');
      probeContext.drawImage(image, 0, 0);
      const [r, g, b] = probeContext.getImageData(20, image.height / 2, 1, 1).data;
      context.fillStyle = `rgb(${r}, ${g}, ${b})`;
      context.fillRect(0, 0, icon.size, icon.size);
      const side = icon.size * icon.fill;
      const offset = (icon.size - side) / 2;
      const k = image.width / 600;
      context.drawImage(image, bus.x * k, bus.y * k, bus.size * k, bus.size * k, offset, offset, side, side);
      return canvas.toDataURL('image/png');
    },
    { logo, bus: BUS, icon },
  );
  await writeFile(new URL(`icons/${icon.file}`, PUBLIC), Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(`icons/${icon.file}`);
}
await browser.close();
