// Renders the app's own drawings to the pictures the screens show. Each assets-src/<name>.<ext>.svg
// becomes src/assets/imgs/<name>.<ext> (png, jpg or webp) at the SVG's own width and height, twice
// the size for sharp phone screens; a drawing with data-px-width="N" is drawn N pixels wide instead
// (a picture shown small, sized for the sharpest phone screens); data-quality="Q" (0 to 1) sets a
// WebP's quality (0.9 otherwise). The home-screen icons of the web
// app manifest are drawn from assets-src/app-icon/*.svg at each size the manifest lists
// (src/assets/icon/<name>-<size>.png). Usage: npm run assets [-- name.ext ...]
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { ROOT } from './lib.mjs';

const SRC = join(ROOT, 'assets-src');
const OUT = join(ROOT, 'src', 'assets', 'imgs');
const ICONS_OUT = join(ROOT, 'src', 'assets', 'icon');
const MANIFEST = join(ROOT, 'src', 'manifest.webmanifest');
const only = process.argv.slice(2);

const files = readdirSync(SRC).filter((f) => /\.(png|jpg|webp)\.svg$/.test(f) && (only.length === 0 || only.includes(f.replace(/\.svg$/, ''))));
/** The PNG drawn, scaled to the given pixel width and encoded as WebP by the browser's canvas. */
async function toWebp(png, pxWidth, width, height, quality) {
  const pxHeight = Math.round((pxWidth * height) / width);
  const data = await page.evaluate(
    async ({ src, w, h, q }) => {
      // (runs in the page)
      const { Image, document } = globalThis;
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d');
      g.imageSmoothingQuality = 'high';
      g.drawImage(img, 0, 0, w, h);
      return canvas.toDataURL('image/webp', q);
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, w: pxWidth, h: pxHeight, q: quality },
  );
  if (!data.startsWith('data:image/webp;base64,')) throw new Error('This browser cannot write WebP');
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run', '--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 2 });
for (const file of files) {
  const svg = readFileSync(join(SRC, file), 'utf8');
  const width = Number(/\swidth="(\d+)"/.exec(svg)?.[1] ?? 512);
  const height = Number(/\sheight="(\d+)"/.exec(svg)?.[1] ?? 512);
  const target = file.replace(/\.svg$/, '');
  const type = target.endsWith('.jpg') ? 'jpeg' : 'png';
  const webp = target.endsWith('.webp');
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  let shot = await page.screenshot({ type, omitBackground: type === 'png', quality: type === 'jpeg' ? 88 : undefined, clip: { x: 0, y: 0, width, height } });
  if (webp)
    shot = await toWebp(
      shot,
      Number(/data-px-width="(\d+)"/.exec(svg)?.[1] ?? width * 2),
      width,
      height,
      Number(/data-quality="([0-9.]+)"/.exec(svg)?.[1] ?? 0.9),
    );
  const out = target.startsWith('favicon') ? join(ROOT, 'src', 'assets', 'icon', target) : join(OUT, target);
  writeFileSync(out, shot);
  console.log(`${file} -> ${out.replace(ROOT + '/', '')}`);
}

// The manifest names each icon file with its size; every one of them is drawn here.
if (only.length === 0) {
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8'));
  const icons = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of manifest.icons) {
    const m = /^assets\/icon\/(.+)-(\d+)\.png$/.exec(icon.src);
    if (!m) throw new Error(`The manifest icon ${icon.src} is not named assets/icon/<drawing>-<size>.png`);
    const [, drawing, sizeText] = m;
    const size = Number(sizeText);
    if (icon.sizes !== `${size}x${size}`) throw new Error(`The manifest icon ${icon.src} says it is ${icon.sizes}`);
    const svg = readFileSync(join(SRC, 'app-icon', `${drawing}.svg`), 'utf8').replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
    await icons.setViewportSize({ width: size, height: size });
    await icons.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const out = join(ICONS_OUT, `${drawing}-${size}.png`);
    writeFileSync(out, await icons.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
    console.log(`app-icon/${drawing}.svg -> ${out.replace(ROOT + '/', '')}`);
  }
}
await browser.close();
