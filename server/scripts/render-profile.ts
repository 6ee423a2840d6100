// Renders every SVG under server/assets-src/profile/ to a PNG at the same path under
// server/assets/profile/ (station/station-1.svg becomes /profile/station/station-1.png).
// Size is the SVG's width and height, drawn at 2x unless the file names a scale (data-scale="1").
// Run: npx tsx server/scripts/render-profile.ts [only-this-substring]
import { mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/harness.ts';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(serverDir, 'assets-src', 'profile');
const target = join(serverDir, 'assets', 'profile');
const only = process.argv[2] ?? '';

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return svgFiles(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu'],
});
for (const file of svgFiles(source).filter((f) => f.includes(only))) {
  const svg = readFileSync(file, 'utf8');
  const width = Number(/<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 100);
  const height = Number(/<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 100);
  const scale = Number(/data-scale="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 2);
  const page = await browser.newPage({
    viewport: { width: Math.ceil(width), height: Math.ceil(height) },
    deviceScaleFactor: scale,
  });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = join(target, relative(source, file)).replace(/\.svg$/, '.png');
  mkdirSync(dirname(out), { recursive: true });
  await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
  await page.close();
  console.log(`${relative(serverDir, out)} ${width}x${height} @${scale}x`);
}
await browser.close();
