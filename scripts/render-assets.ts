// Renders the pictures drawn as SVG to PNG files at the same paths:
//   app/assets-src/**        -> app/public/**            (/static/image/none/none-order.png)
//   server/assets-src/profile/** -> server/assets/profile/** (the simulator's /profile/station/station-1.png)
// The size is the SVG's width and height, drawn at 2x unless the file names a scale (data-scale="3").
// A file that names a WebP quality (data-webp="0.8") gets a WebP copy beside its PNG, much smaller for
// large pictures; pages offer it first and keep the PNG for the rest.
// Run: npx tsx scripts/render-assets.ts [only-this-substring]
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const trees = [
  { source: join(root, 'app', 'assets-src'), target: join(root, 'app', 'public') },
  {
    source: join(root, 'server', 'assets-src', 'profile'),
    target: join(root, 'server', 'assets', 'profile'),
  },
];
const only = process.argv[2] ?? '';

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return svgFiles(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

const files = trees.flatMap((tree) =>
  svgFiles(tree.source)
    .filter((f) => f.includes(only))
    .map((file) => ({ file, out: join(tree.target, relative(tree.source, file)).replace(/\.svg$/, '.png') })),
);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu'],
});
for (const { file, out } of files) {
  const svg = readFileSync(file, 'utf8');
  const width = Number(/<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 100);
  const height = Number(/<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 100);
  const scale = Number(/data-scale="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 2);
  const page = await browser.newPage({
    viewport: { width: Math.ceil(width), height: Math.ceil(height) },
    deviceScaleFactor: scale,
  });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  mkdirSync(dirname(out), { recursive: true });
  const png = await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
  const webpQuality = /data-webp="(\d+(?:\.\d+)?)"/.exec(svg)?.[1];
  if (webpQuality) {
    const dataUrl = await page.evaluate(
      async ({ base64, quality }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${base64}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext('2d')!.drawImage(img, 0, 0);
        return canvas.toDataURL('image/webp', quality);
      },
      { base64: png.toString('base64'), quality: Number(webpQuality) },
    );
    const webp = out.replace(/\.png$/, '.webp');
    writeFileSync(webp, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    console.log(`${relative(root, webp)} quality ${webpQuality}`);
  }
  await page.close();
  console.log(`${relative(root, out)} ${width}x${height} @${scale}x`);
}
await browser.close();
