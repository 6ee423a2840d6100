// Renders the pictures drawn as SVG to PNG files at the same paths:
//   app/assets-src/**        -> app/public/**            (/static/image/none/none-order.png)
//   server/assets-src/profile/** -> server/assets/profile/** (the simulator's /profile/station/station-1.png)
// The size is the SVG's width and height, drawn at 2x unless the file names a scale (data-scale="3").
// Run: npx tsx scripts/render-assets.ts [only-this-substring]
import { mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const trees = [
  { source: join(root, 'app', 'assets-src'), target: join(root, 'app', 'public') },
  { source: join(root, 'server', 'assets-src', 'profile'), target: join(root, 'server', 'assets', 'profile') },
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
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
for (const { file, out } of files) {
  const svg = readFileSync(file, 'utf8');
  const width = Number(/<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 100);
  const height = Number(/<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 100);
  const scale = Number(/data-scale="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 2);
  const page = await browser.newPage({ viewport: { width: Math.ceil(width), height: Math.ceil(height) }, deviceScaleFactor: scale });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  mkdirSync(dirname(out), { recursive: true });
  await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
  await page.close();
  console.log(`${relative(root, out)} ${width}x${height} @${scale}x`);
}
await browser.close();
