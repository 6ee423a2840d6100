import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// APP_DIST measures another build, as the journeys do
export const dist = process.env.APP_DIST ? resolve(process.env.APP_DIST) : resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'app', 'dist');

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
