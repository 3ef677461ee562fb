// Draws the five floor textures of the table map and the floor-plan editor and writes them as WebP
// into public/assets/floor-tiles/. Run by hand when a texture changes: node scripts/floor-tiles.mjs
// Every pattern is periodic over its tile, so the pictures repeat without seams.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const OUT = new URL('../public/assets/floor-tiles/', import.meta.url);
const SIZE = 128;

function draw({ name, size }) {
  // a small seeded generator, so the pictures are the same on every run
  let seed = 0;
  for (const c of name) seed = (seed * 31 + c.charCodeAt(0)) >>> 0;
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  const img = ctx.createImageData(size, size);
  const put = (x, y, [r, g, b]) => {
    const i = (y * size + x) * 4;
    img.data[i] = Math.max(0, Math.min(255, r));
    img.data[i + 1] = Math.max(0, Math.min(255, g));
    img.data[i + 2] = Math.max(0, Math.min(255, b));
    img.data[i + 3] = 255;
  };
  const TAU = Math.PI * 2;
  // periodic grain: a few sines whose periods divide the tile
  const waves = Array.from({ length: 4 }, () => ({
    k: 1 + Math.floor(random() * 3),
    phase: random() * TAU,
    amp: 0.5 + random(),
  }));
  const grain = (x, y, rows) =>
    waves.reduce((sum, w) => sum + w.amp * Math.sin((TAU * w.k * x) / size + w.phase), 0) +
    Math.sin((TAU * rows * y) / size);

  if (name === 'wood2' || name === 'wood3') {
    const base = name === 'wood2' ? [196, 150, 102] : [132, 88, 56];
    const planks = 4;
    const plankH = size / planks;
    const shades = Array.from({ length: planks }, () => (random() - 0.5) * 30);
    // each plank row has its joint at its own place
    const joints = Array.from({ length: planks }, () => Math.floor(random() * size));
    for (let y = 0; y < size; y += 1) {
      const row = Math.floor(y / plankH);
      for (let x = 0; x < size; x += 1) {
        const edge = y % plankH === 0 || x === joints[row];
        const g = grain(x, y * 9, plankH / 2) * 6 + (random() - 0.5) * 8 + shades[row];
        put(x, y, edge ? base.map((c) => c * 0.55) : base.map((c) => c + g));
      }
    }
  } else {
    const grout = [170, 170, 165];
    const cells = name === 'tile1' ? 4 : name === 'tile2' ? 2 : 8;
    const cell = size / cells;
    const colours = {
      tile1: [
        [232, 228, 218],
        [92, 92, 96],
      ],
      tile2: [
        [214, 206, 190],
        [206, 198, 182],
      ],
      tile3: [
        [180, 200, 210],
        [236, 240, 242],
      ],
    }[name];
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const cx = Math.floor(x / cell);
        const cy = Math.floor(y / cell);
        const line = x % cell < 2 || y % cell < 2;
        const colour = colours[(cx + cy) % 2];
        const speck = (random() - 0.5) * 10;
        put(x, y, line ? grout : colour.map((c) => c + speck));
      }
    }
  }
  ctx.putImageData(img, 0, 0);
  return canvas.toDataURL('image/webp', 0.8);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  mkdirSync(OUT, { recursive: true });
  for (const name of ['wood2', 'wood3', 'tile1', 'tile2', 'tile3']) {
    const url = await page.evaluate(draw, { name, size: SIZE });
    if (!url.startsWith('data:image/webp;base64,')) throw new Error(`${name}: the browser gave no WebP`);
    const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    writeFileSync(new URL(`${name}.webp`, OUT), bytes);
    console.log(`${name}.webp ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
