// 12-megapixel test photos made on the spot: shapes, gradients and sensor-like noise, so that
// they compress about as a phone camera's do. Too large to keep in the repository.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;
const CAMERA_QUALITY = 0.92;

/** Writes `count` different photos into `dir` and returns their paths. */
export async function makeCameraPhotos(browser: Browser, dir: string, count: number): Promise<string[]> {
  const page = await browser.newPage();
  try {
    // tsx names the functions it compiles through a helper of its own, which the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    const paths: string[] = [];
    for (let n = 0; n < count; n++) {
      const base64 = await page.evaluate(drawPhoto, {
        seed: n + 1,
        width: PHOTO_WIDTH,
        height: PHOTO_HEIGHT,
        quality: CAMERA_QUALITY,
      });
      const path = join(dir, `camera-${n + 1}.jpg`);
      writeFileSync(path, Buffer.from(base64, 'base64'));
      paths.push(path);
    }
    return paths;
  } finally {
    await page.close();
  }
}

/** Runs in the page. */
async function drawPhoto(o: { seed: number; width: number; height: number; quality: number }) {
  // A small seeded generator, so that a run's photos are the same on every run.
  let state = o.seed * 0x9e3779b1;
  const random = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const colour = () => `hsl(${random() * 360} ${30 + random() * 50}% ${25 + random() * 50}%)`;
  const canvas = new OffscreenCanvas(o.width, o.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  const sky = ctx.createLinearGradient(0, 0, 0, o.height);
  sky.addColorStop(0, colour());
  sky.addColorStop(1, colour());
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, o.width, o.height);
  for (let i = 0; i < 160; i++) {
    const x = random() * o.width;
    const y = random() * o.height;
    const size = 40 + random() * 900;
    const fill = ctx.createRadialGradient(x, y, 0, x, y, size);
    fill.addColorStop(0, colour());
    fill.addColorStop(1, colour());
    ctx.fillStyle = fill;
    ctx.globalAlpha = 0.4 + random() * 0.6;
    ctx.beginPath();
    if (random() < 0.5) ctx.ellipse(x, y, size, size * (0.3 + random()), random() * Math.PI, 0, 2 * Math.PI);
    else ctx.rect(x - size / 2, y - size / 4, size, size / 2);
    ctx.fill();
  }
  // Fine detail, as leaves, gravel and brickwork give, that survives the phone's resize.
  for (let i = 0; i < 25_000; i++) {
    ctx.fillStyle = colour();
    ctx.globalAlpha = 0.3 + random() * 0.7;
    ctx.fillRect(random() * o.width, random() * o.height, 2 + random() * 24, 2 + random() * 24);
  }
  ctx.globalAlpha = 1;
  // Sensor noise, strongest in the shadows as a small camera's is.
  const pixels = ctx.getImageData(0, 0, o.width, o.height);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const light = (data[i] + data[i + 1] + data[i + 2]) / 765;
    const amplitude = 10 + 22 * (1 - light);
    const grain = (random() - 0.5) * amplitude;
    data[i] += grain + (random() - 0.5) * amplitude * 0.5;
    data[i + 1] += grain + (random() - 0.5) * amplitude * 0.5;
    data[i + 2] += grain + (random() - 0.5) * amplitude * 0.5;
  }
  ctx.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: o.quality });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
