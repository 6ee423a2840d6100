import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// APP_DIST measures another build, as the journeys do
export const dist = process.env.APP_DIST
  ? resolve(process.env.APP_DIST)
  : resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'app', 'dist');

/**
 * the scripts and styles index.html loads before the first page: the entry (script, the chunks it
 * imports, styles) and the entry page's, from the table of its loading script
 */
export function entrySize() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // the inline launch script is handed the table of the first files as its last argument
  const table = /\}\)\((\{"app":.*?\})\)<\/script>/.exec(html);
  if (!table) throw new Error('index.html has no table of the first files');
  const { app, start } = JSON.parse(table[1]) as Record<string, { js: string[]; css: string[] }>;
  const refs = [...app.js, ...app.css, ...start.js, ...start.css];
  const files = [...new Set(refs)].map((ref) => {
    const body = readFileSync(join(dist, ref));
    return { name: ref, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
  });
  const sum = (ext: string) => files.filter((f) => f.name.endsWith(ext)).reduce((n, f) => n + f.gzip, 0);
  return { files, js: sum('.js'), css: sum('.css') };
}

/** what marks the chart library's code in a built file: its class names */
const chartMark = 'ct-series';

/**
 * the files of the build that hold the chart library (the Me tab's chart chunk and its styles), and
 * whether any of them is among the files the entry page loads
 */
export function chartLibrarySize() {
  const assets = join(dist, 'assets');
  const entryFiles = new Set(entrySize().files.map((f) => f.name.replace(/^\/assets\//, '')));
  const files = readdirSync(assets)
    .filter((name) => /\.(js|css)$/.test(name))
    .filter((name) => readFileSync(join(assets, name), 'utf8').includes(chartMark))
    .map((name) => {
      const body = readFileSync(join(assets, name));
      return {
        name,
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        inEntry: entryFiles.has(name),
      };
    });
  return { files, gzip: files.reduce((n, f) => n + f.gzip, 0), inEntry: files.some((f) => f.inEntry) };
}

export function printChartLibrary() {
  const chart = chartLibrarySize();
  console.log('chart library of the Me tab (gzip)');
  for (const file of chart.files)
    console.log(`  ${file.name.padEnd(40)} ${(file.gzip / 1024).toFixed(1).padStart(7)} KB`);
  console.log(
    `  ${(chart.gzip / 1024).toFixed(1)} KB gzip, loaded with the tab; in the entry page's files: ${chart.inEntry ? 'YES (the entry grew)' : 'none (the entry did not grow)'}`,
  );
}
