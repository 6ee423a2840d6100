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
//
// The same script adds the entry itself (its module, the chunks it imports and its stylesheet), first,
// so that it has a connection before the pages' files. When index.html draws the first launch's guide
// (it marks <html data-launch-guide>), all of the app's code is asked for only once that frame is on
// screen: the guide's picture goes first, and nothing the frame does not need competes with it.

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

/** how long a launch that draws the guide's frame from index.html waits for it to be reported painted
 * before loading anyway */
export const FRAME_PAINT_WAIT_MS = 300;

/** the inline script: reads the store as the entry page does and adds the entry and the preload links */
export function preloadScript(
  base: string,
  options: FirstPageOptions,
  pages: Record<'app' | 'entry' | 'firstLaunch' | 'signedIn' | 'signedOut', PageFiles>,
): string {
  const url = (files: PageFiles) => ({
    js: files.js.map((f) => base + f),
    css: files.css.map((f) => base + f),
  });
  const table = JSON.stringify({
    app: url(pages.app),
    entry: url(pages.entry),
    firstLaunch: url(pages.firstLaunch),
    signedIn: url(pages.signedIn),
    signedOut: url(pages.signedOut),
  });
  const key = (k: string) => JSON.stringify(options.storagePrefix + k);
  return (
    `(function(){var p=${table},l=[p.entry],k=0,d=document,h=d.head,P=self.PerformanceObserver;` +
    `try{var s=localStorage;k=!!s.getItem(${key(options.firstKey)});` +
    `l.push(!k?p.firstLaunch:s.getItem(${key(options.tokenKey)})?p.signedIn:p.signedOut)}catch(e){}` +
    // the entry's module (it runs once it is in, so it waits for its stylesheets itself: main.ts), the
    // chunks it imports and its stylesheets, then the pages'
    `function go(){if(go.d)return;go.d=1;var e=d.createElement('script');e.type='module';e.crossOrigin='';e.src=p.app.js[0];h.appendChild(e);` +
    `p.app.js.slice(1).forEach(function(u){a('modulepreload',u)});p.app.css.forEach(function(u){a('stylesheet',u)});` +
    `l.forEach(function(f){f.js.forEach(function(u){a('modulepreload',u)});f.css.forEach(function(u){k?a('stylesheet',u):a('preload',u,'style')})})}` +
    // the guide's frame first: the code on its first paint, or after a while if that is not reported
    // (a tab in the background paints nothing)
    `if(d.documentElement.hasAttribute('data-launch-guide')&&P&&(P.supportedEntryTypes||[]).indexOf('paint')>=0){` +
    `new P(function(x,o){if(x.getEntriesByName('first-contentful-paint').length){o.disconnect();go()}}).observe({type:'paint',buffered:true});` +
    `setTimeout(go,${FRAME_PAINT_WAIT_MS})}else go();` +
    // a stylesheet marks itself once loaded or failed, so that the entry can tell what it still waits for
    `function a(r,u,t){var e=d.createElement('link');e.rel=r;e.href=u;e.crossOrigin='';if(t)e.as=t;` +
    `if(r==='stylesheet')e.onload=e.onerror=function(){e.setAttribute('data-loaded','')};h.appendChild(e)}})()`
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
          app: filesOfEntry(bundle, entry),
          entry: filesOfPage(bundle, options.entry, entry),
          firstLaunch: filesOfPage(bundle, options.firstLaunch, entry),
          signedIn: filesOfPage(bundle, options.signedIn, entry),
          signedOut: filesOfPage(bundle, options.signedOut, entry),
        };
        return withEntryFromScript(html, config.base, pages.app, preloadScript(config.base, options, pages));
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
  // at the end of the head, after the script there that decides on the guide
  if (!out.includes('</head>')) throw new Error('index.html has no head');
  return out.replace('</head>', `<script>${script}</script>\n  </head>`);
}
