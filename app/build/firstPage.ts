import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import type { LaunchFiles, PageFiles } from '../src/launch/inline.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

// index.html gets one inline script, compiled from src/launch/inline.ts (which decides the launch as the
// app does, with src/launch/plan.ts) and handed the files of the entry and of each first page of this
// build; it takes the place of the tags that would load the entry. Nothing else in index.html is a
// script, so that the one there can be allowed by its hash. On a first launch it draws the guide's
// first frame with the guide's own styles, which the build puts in index.html beside it.

export interface FirstPageOptions {
  /** the files, from src/, of the start page and of what it opens on */
  pages: Record<'start' | 'guide' | 'home' | 'login', string>;
}

export type { PageFiles };

/** the page's chunk, the chunks it imports, and their styles, without what the entry already loads */
export function filesOfPage(bundle: OutputBundle, source: string, entry: OutputChunk): PageFiles {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/' + source));
  if (!page) throw new Error(`first page ${source} is not a chunk of the build`);
  const loaded = new Set<string>([entry.fileName, ...entry.imports]);
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (loaded.has(chunk.fileName) || js.includes(chunk.fileName)) return;
    js.push(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(page);
  const entryCss = new Set(entry.viteMetadata?.importedCss ?? []);
  return { js, css: [...css].filter((f) => !entryCss.has(f)) };
}

/** what index.html loads of the entry chunk: its module, the chunks it imports, its stylesheets */
export function filesOfEntry(bundle: OutputBundle, entry: OutputChunk): PageFiles {
  const js = [entry.fileName];
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (chunk?.type !== 'chunk' || js.includes(name)) return;
    js.push(name);
    chunk.imports.forEach(visit);
  };
  entry.imports.forEach(visit);
  return { js, css: [...(entry.viteMetadata?.importedCss ?? [])] };
}

const INLINE_ENTRY = join(dirname(fileURLToPath(import.meta.url)), '../src/launch/inline.ts');

/** the inline script's code, compiled and minified; it reads the files table as LAUNCH_FILES */
export async function compileLaunchScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2017',
      lib: { entry: INLINE_ENTRY, formats: ['iife'], name: 'launch' },
      rollupOptions: { output: { entryFileNames: 'launch.js' } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  const code = outputs.flatMap((o) => o.output).find((c): c is OutputChunk => c.type === 'chunk')?.code;
  if (!code) throw new Error('the launch script was not compiled');
  // nothing is exported: no global of its name is left
  return code.trim().replace(/^var launch=/, '');
}

/** the inline script: the compiled code with this build's files */
export function launchScript(code: string, base: string, files: LaunchFiles): string {
  const url = (f: PageFiles) => ({ js: f.js.map((n) => base + n), css: f.css.map((n) => base + n) });
  const table = Object.fromEntries(Object.entries(files).map(([k, f]) => [k, url(f)]));
  return `(function(LAUNCH_FILES){${code}})(${JSON.stringify(table)})`;
}

/** the styles of the guide (its chunk's own stylesheets), for the first frame that index.html draws */
export function guideStyles(bundle: OutputBundle, source: string): string {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const guide = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/' + source));
  if (!guide) throw new Error(`the guide ${source} is not a chunk of the build`);
  return [...(guide.viteMetadata?.importedCss ?? [])]
    .map((name) => {
      const asset = bundle[name];
      if (asset?.type !== 'asset') throw new Error(`the guide's stylesheet ${name} is not in the build`);
      return String(asset.source).trim();
    })
    .join('\n');
}

export function firstPagePreload(options: FirstPageOptions): Plugin {
  let config: ResolvedConfig;
  let compiled: Promise<string> | undefined;
  return {
    name: 'swap:first-page-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      compiled = compileLaunchScript();
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        const { pages } = options;
        const files: LaunchFiles = {
          app: filesOfEntry(bundle, entry),
          start: filesOfPage(bundle, pages.start, entry),
          guide: filesOfPage(bundle, pages.guide, entry),
          home: filesOfPage(bundle, pages.home, entry),
          login: filesOfPage(bundle, pages.login, entry),
        };
        const script = launchScript(await (compiled ??= compileLaunchScript()), config.base, files);
        const loading = withEntryFromScript(html, config.base, files.app, script);
        return loading.replace('</head>', `<style>${guideStyles(bundle, pages.guide)}</style>\n  </head>`);
      },
    },
  };
}

/** index.html without the tags that load the entry, and with the script that does in their place */
export function withEntryFromScript(html: string, base: string, app: PageFiles, script: string): string {
  const [module, ...imports] = app.js;
  const tags = [
    `<script type="module" crossorigin src="${base + module}"></script>`,
    ...imports.map((f) => `<link rel="modulepreload" crossorigin href="${base + f}">`),
    ...app.css.map((f) => `<link rel="stylesheet" crossorigin href="${base + f}">`),
  ];
  let out = html;
  for (const tag of tags) {
    const at = out.indexOf(tag);
    if (at < 0) throw new Error(`index.html does not load the entry as expected: ${tag}`);
    const from = out.slice(0, at).trimEnd().length;
    out = out.slice(0, from) + out.slice(at + tag.length);
  }
  // at the end of the head
  if (!out.includes('</head>')) throw new Error('index.html has no head');
  return out.replace('</head>', `<script>${script}</script>\n  </head>`);
}
