import type { Plugin, ResolvedConfig, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

// The pages are lazy chunks, so the first page would be fetched only once the entry has run, and its
// styles and shared chunks after that. A small script in index.html asks for the first page's files
// beside the entry instead: the entry page always, and the page it goes on to, chosen by the local
// store as the entry page chooses it (its guide on the first launch, then home with a session, else login).
// On a later launch their stylesheets are linked, not only fetched: a lazy page's loader waits for the
// load event of each stylesheet of the page it does not find linked, and the first paint there is the
// next page's anyway; the first launch's guide is drawn before them, so there they are only fetched.

export interface FirstPageOptions {
  /** the entry page's file, from src/ (pages/startpage/startpage.vue) */
  entry: string;
  /** what the entry page shows on the first launch only, a lazy part of its own (the guide) */
  firstLaunch: string;
  /** after the first launch: the page with a stored session and the one without */
  signedIn: string;
  signedOut: string;
  /** the web store's key prefix and the keys the entry page reads */
  storagePrefix: string;
  firstKey: string;
  tokenKey: string;
}

export interface PageFiles {
  js: string[];
  css: string[];
}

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

/** the inline script: reads the store as the entry page does and adds the preload links */
export function preloadScript(
  base: string,
  options: FirstPageOptions,
  pages: Record<'entry' | 'firstLaunch' | 'signedIn' | 'signedOut', PageFiles>,
): string {
  const url = (files: PageFiles) => ({
    js: files.js.map((f) => base + f),
    css: files.css.map((f) => base + f),
  });
  const table = JSON.stringify({
    entry: url(pages.entry),
    firstLaunch: url(pages.firstLaunch),
    signedIn: url(pages.signedIn),
    signedOut: url(pages.signedOut),
  });
  const key = (k: string) => JSON.stringify(options.storagePrefix + k);
  return (
    `(function(){var p=${table},l=[p.entry],k=0;try{var s=localStorage;k=!!s.getItem(${key(options.firstKey)});` +
    `l.push(!k?p.firstLaunch:s.getItem(${key(options.tokenKey)})?p.signedIn:p.signedOut)}catch(e){}` +
    `l.forEach(function(f){f.js.forEach(function(h){a('modulepreload',h)});f.css.forEach(function(h){k?a('stylesheet',h):a('preload',h,'style')})});` +
    `function a(r,h,t){var e=document.createElement('link');e.rel=r;e.href=h;e.crossOrigin='';if(t)e.as=t;document.head.appendChild(e)}})()`
  );
}

export function firstPagePreload(options: FirstPageOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'swap:first-page-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        const pages = {
          entry: filesOfPage(bundle, options.entry, entry),
          firstLaunch: filesOfPage(bundle, options.firstLaunch, entry),
          signedIn: filesOfPage(bundle, options.signedIn, entry),
          signedOut: filesOfPage(bundle, options.signedOut, entry),
        };
        // before the entry and its stylesheet: an inline script after a stylesheet waits for it
        const at = html.search(/<script type="module"|<link rel="stylesheet"/);
        if (at < 0) throw new Error('index.html has no entry script');
        return (
          html.slice(0, at) +
          `<script>${preloadScript(config.base, options, pages)}</script>\n    ` +
          html.slice(at)
        );
      },
    },
  };
}
