import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { filesOfPage, preloadScript } from './firstPage.ts';
import { fontsAsFiles } from './fontFiles.ts';
import { entryCssLast } from './entryCss.ts';

const chunk = (fileName: string, imports: string[], css: string[] = [], facade?: string) =>
  ({
    type: 'chunk',
    fileName,
    imports,
    facadeModuleId: facade ?? null,
    viteMetadata: { importedCss: new Set(css) },
  }) as unknown as Rollup.OutputChunk;

describe('the first page fetched beside the entry', () => {
  const entry = chunk('assets/index-1.js', ['assets/vue-1.js'], ['assets/index-1.css']);
  const bundle = {
    'assets/index-1.js': entry,
    'assets/vue-1.js': chunk('assets/vue-1.js', []),
    'assets/login-1.js': chunk(
      'assets/login-1.js',
      ['assets/ajax-1.js', 'assets/vue-1.js'],
      ['assets/login-1.css'],
      '/app/src/pages/login/login.vue',
    ),
    'assets/ajax-1.js': chunk('assets/ajax-1.js', ['assets/http-1.js'], ['assets/index-1.css']),
    'assets/http-1.js': chunk('assets/http-1.js', ['assets/ajax-1.js']),
  } as unknown as Rollup.OutputBundle;

  it("lists the page's chunk, what it imports in turn and their styles, without what the entry loads", () => {
    expect(filesOfPage(bundle, 'pages/login/login.vue', entry)).toEqual({
      js: ['assets/login-1.js', 'assets/ajax-1.js', 'assets/http-1.js'],
      css: ['assets/login-1.css'],
    });
    expect(() => filesOfPage(bundle, 'pages/none.vue', entry)).toThrow(/not a chunk/);
  });

  it.each([
    // stored values, pages whose files are asked for
    [{}, ['/s.js', '/guide.js']],
    [{ 'CapacitorStorage.first': 'firstLoad' }, ['/s.js', '/out.js']],
    [{ 'CapacitorStorage.first': 'firstLoad', 'CapacitorStorage.token': 'abc' }, ['/s.js', '/in.js']],
  ])('with %o in the store asks for %o', (stored, expected) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    document.head.innerHTML = '';
    const options = {
      entry: '',
      firstLaunch: '',
      signedIn: '',
      signedOut: '',
      storagePrefix: 'CapacitorStorage.',
      firstKey: 'first',
      tokenKey: 'token',
    };
    const files = (js: string) => ({ js: [js], css: [js.replace('.js', '.css')] });
    new Function(
      preloadScript('/', options, {
        entry: files('s.js'),
        firstLaunch: files('guide.js'),
        signedIn: files('in.js'),
        signedOut: files('out.js'),
      }),
    )();
    const links = [...document.head.querySelectorAll('link')];
    expect(links.filter((l) => l.rel === 'modulepreload').map((l) => l.getAttribute('href'))).toEqual(
      expected,
    );
    // a later launch links the stylesheets, so that the pages' loader finds them; the first only fetches
    const later = 'CapacitorStorage.first' in stored;
    expect(
      links.filter((l) => l.rel === (later ? 'stylesheet' : 'preload')).map((l) => l.getAttribute('href')),
    ).toEqual(expected.map((f) => f.replace('.js', '.css')));
    expect(links.filter((l) => l.rel === (later ? 'preload' : 'stylesheet'))).toEqual([]);
  });
});

describe('fonts inlined in stylesheets', () => {
  it('become files beside them; small ones stay inline', () => {
    const big = Buffer.alloc(5000, 7).toString('base64');
    const small = Buffer.alloc(100, 7).toString('base64');
    const css = `@font-face{font-family:a;src:url(data:font/woff2;charset=utf-8;base64,${big}) format("woff2")}@font-face{font-family:b;src:url("data:font/woff;base64,${small}")}`;
    const bundle: Record<string, { type: string; fileName: string; source: string | Uint8Array }> = {
      'assets/index-1.css': { type: 'asset', fileName: 'assets/index-1.css', source: css },
    };
    const emitted: { fileName: string; source: Uint8Array }[] = [];
    const plugin = fontsAsFiles();
    (plugin.generateBundle as Function).call(
      { emitFile: (f: { fileName: string; source: Uint8Array }) => emitted.push(f) },
      {},
      bundle,
    );

    expect(emitted).toHaveLength(1);
    expect(emitted[0].fileName).toMatch(/^assets\/font-[0-9a-f]{8}\.woff2$/);
    expect(Buffer.from(emitted[0].source)).toEqual(Buffer.alloc(5000, 7));
    const out = String(bundle['assets/index-1.css'].source);
    expect(out).toContain(`url(./${emitted[0].fileName.slice('assets/'.length)}) format("woff2")`);
    expect(out).toContain(small);
  });
});

describe('the entry stylesheet', () => {
  it('goes to the end of the body, where it holds back no paint of what comes before it', () => {
    const html =
      '<head>\n<script type="module" crossorigin src="/assets/index-1.js"></script>\n<link rel="stylesheet" crossorigin href="/assets/index-1.css">\n</head>\n<body>\n<div id="app"></div>\n</body>';
    const out = entryCssLast(html);
    expect(out.indexOf('<link rel="stylesheet"')).toBeGreaterThan(out.indexOf('<div id="app">'));
    expect(out.indexOf('<link rel="stylesheet"')).toBeLessThan(out.indexOf('</body>'));
    expect(out.match(/<link/g)).toHaveLength(1);
    expect(out).toContain('src="/assets/index-1.js"');
  });
});
