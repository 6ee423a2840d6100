/*
 * Checks which files the build makes index.html fetch first, and how fonts leave the stylesheets,
 * on small hand-made bundles rather than a build of the app. Only the inline script is really
 * compiled: one Vite build in beforeAll produces its text, and each launch then runs that text
 * against a fresh fake window. What a launch did is read back from the head it filled, in document
 * order. Load and error events are dispatched by hand, since nothing is fetched.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import {
  filesOfEntry,
  filesOfPage,
  compileLaunchScript,
  guideStyles,
  launchScript,
  withEntryFromScript,
} from './firstPage.ts';
import { fontsAsFiles } from './fontFiles.ts';

/**
 * Carries just the fields the functions under test read, hence the cast through unknown. Without a
 * facade the chunk can be reached through imports but never found as a page.
 */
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
  // The awkward cases are built in: ajax-1 and http-1 import each other, vue-1 is shared with the
  // entry, and ajax-1 brings the entry's own stylesheet.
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
    // The walk goes login-1, ajax-1, http-1 and stops there, because ajax-1 is already listed.
    // vue-1 is skipped as an import of the entry, and index-1.css is dropped as the entry's style.
    expect(filesOfPage(bundle, 'pages/login/login.vue', entry)).toEqual({
      js: ['assets/login-1.js', 'assets/ajax-1.js', 'assets/http-1.js'],
      css: ['assets/login-1.css'],
    });
    expect(() => filesOfPage(bundle, 'pages/none.vue', entry)).toThrow(/not a chunk/);
  });

  it('lists the entry: its module first, the chunks it imports, its stylesheet', () => {
    expect(filesOfEntry(bundle, entry)).toEqual({
      js: ['assets/index-1.js', 'assets/vue-1.js'],
      css: ['assets/index-1.css'],
    });
  });

  describe('the inline script', () => {
    // Each page gets its own file name, so a URL in the head tells which page asked for it.
    const files = (name: string) => ({ js: [`${name}.js`], css: [`${name}.css`] });
    const table = {
      app: { js: ['main.js', 'vue.js'], css: ['main.css'] },
      start: files('s'),
      guide: files('guide'),
      home: files('in'),
      login: files('out'),
    };
    let script = '';
    // Compiled once for all launches, as it runs a whole Vite build; that is also why the timeout
    // is 30 seconds. The base '/' turns main.js into /main.js.
    beforeAll(async () => {
      script = launchScript(await compileLaunchScript(), '/', table);
    }, 30_000);

    interface Launch {
      stored?: Record<string, string>;
      width?: number;
      agent?: string;
      shell?: object;
    }
    // a stand-in window and document, so that nothing the script adds is loaded
    function launch({ stored = {}, width = 375, agent = 'Android 14', shell = {} }: Launch = {}) {
      // a head in no page: nothing it links is fetched
      const root = document.createElement('html');
      // Elements come from the real document, so the instanceof test in asked works, but lookups
      // by id search the detached root, where the real document would find nothing.
      const doc = {
        head: root.appendChild(document.createElement('head')),
        documentElement: root,
        body: null,
        createElement: (tag: string) => document.createElement(tag),
        getElementById: (id: string) => root.querySelector('#' + id),
      };
      const store = new Map(Object.entries(stored));
      // The shell is spread last, so a test can add to this window or replace part of it.
      const win = {
        document: doc,
        localStorage: { getItem: (k: string) => store.get(k) ?? null },
        navigator: { userAgent: agent },
        innerWidth: width,
        ...shell,
      } as Record<string, unknown>;
      // Equal self and top make this a top-level window, not one inside a frame.
      win.self = win.top = win;
      // The parameter shadows the global window, so whatever the script reads through window comes
      // from win.
      new Function('window', script)(win);
      // Reads the head when called, not when launched. getAttribute gives the URL as written,
      // where the src property would give a resolved one.
      const asked = () =>
        [...doc.head.children].map((e) =>
          e instanceof HTMLScriptElement
            ? ['script ' + e.type, e.getAttribute('src')]
            : [(e as HTMLLinkElement).rel, e.getAttribute('href')],
        );
      return { doc, asked };
    }
    const entry = [
      ['script module', '/main.js'],
      ['modulepreload', '/vue.js'],
      ['stylesheet', '/main.css'],
    ];
    // Script before style, page by page: pagesOf('s', 'out') gives /s.js, /s.css, /out.js,
    // /out.css.
    const pagesOf = (...names: string[]) =>
      names.flatMap((f) => [
        ['modulepreload', `/${f}.js`],
        ['stylesheet', `/${f}.css`],
      ]);
    // With this key stored the guide is not asked for; the first launches below leave it out.
    const later = { 'CapacitorStorage.first': 'firstLoad' };

    it.each([
      ['a signed-out later launch', { stored: later }, pagesOf('s', 'out')],
      [
        'a signed-in later launch',
        { stored: { ...later, 'CapacitorStorage.token': 'abc' } },
        pagesOf('s', 'in'),
      ],
      // the frame's window loads the app only to put it in a frame
      ['a wide window', { stored: later, width: 1280 }, []],
      // a phone's store is elsewhere: the start page alone, whatever localStorage holds
      ['a phone', { shell: { androidBridge: {} } }, pagesOf('s')],
    ])('%s asks for the entry, then the pages it opens on', (_, setup: Launch, pages) => {
      const { asked, doc } = launch(setup);
      expect(asked()).toEqual([...entry, ...pages]);
      // Holds for the phone row too, although its store is empty.
      expect(doc.getElementById('launch-guide')).toBeNull();
    });

    it('a stylesheet marks itself loaded or failed, so that the entry knows what it waits for', () => {
      const { doc } = launch({ stored: later });
      // Document order puts the entry's stylesheet first and the start page's second.
      const [main, page] = doc.head.querySelectorAll('link[rel="stylesheet"]');
      main.dispatchEvent(new Event('load'));
      page.dispatchEvent(new Event('error'));
      // A failed stylesheet is marked as well, so waiting for it ends either way.
      expect([main.hasAttribute('data-loaded'), page.hasAttribute('data-loaded')]).toEqual([true, true]);
    });

    it.each([
      ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 'android'],
      ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Mobile/15E148', 'ios'],
    ])(
      "a first launch on %s draws the guide's frame and asks for the guide's code; its picture once the entry is in",
      (_, agent, folder) => {
        const { asked, doc } = launch({ agent });
        expect(asked()).toEqual([...entry, ...pagesOf('s', 'guide')]);
        const frame = doc.getElementById('launch-guide')!;
        expect(frame.querySelectorAll('.startpage-dot')).toHaveLength(3);
        // querySelector returns the first match, so this says that the active dot is the first
        // one.
        expect(frame.querySelector('.startpage-dot.active')).toBe(frame.querySelector('.startpage-dot'));
        expect(frame.querySelector('.startpage-skip')!.textContent).toBe('跳过');
        expect(frame.querySelector('img')).toBeNull();
        // The entry's script is the only one in the head; until its load event the frame has no
        // img.
        doc.head.querySelector('script')!.dispatchEvent(new Event('load'));
        const picture = `/static/img/start/${folder}/page1`;
        expect(frame.querySelector('.startpage-slide source')!.getAttribute('srcset')).toBe(
          picture + '.webp',
        );
        expect(frame.querySelector('.startpage-slide img')!.getAttribute('src')).toBe(picture + '.png');
      },
    );
  });

  it("the guide's styles for the frame are the stylesheets of its own chunk", () => {
    // A copy, so that the plain bundle still lacks the guide for the throw below. The newline
    // ending the source shows that the styles are trimmed.
    const withGuide = {
      ...bundle,
      'assets/guide-1.js': chunk(
        'assets/guide-1.js',
        [],
        ['assets/guide-1.css'],
        '/app/src/pages/startpage/StartGuide.vue',
      ),
      'assets/guide-1.css': {
        type: 'asset',
        fileName: 'assets/guide-1.css',
        source: '.startpage-dot{width:2vw}\n',
      },
    } as unknown as Rollup.OutputBundle;
    expect(guideStyles(withGuide, 'pages/startpage/StartGuide.vue')).toBe('.startpage-dot{width:2vw}');
    expect(() => guideStyles(bundle, 'pages/startpage/StartGuide.vue')).toThrow(/not a chunk/);
  });

  it("takes the entry's own tags out of index.html and puts the script at the end of the head", () => {
    // The three entry tags must match, character for character, those withEntryFromScript builds.
    // The last check removes only the first crossorigin, the module script's, and that one
    // mismatch is enough to throw.
    const html =
      '<head>\n<script>guide()</script>\n<script type="module" crossorigin src="/assets/index-1.js"></script>\n' +
      '<link rel="modulepreload" crossorigin href="/assets/vue-1.js">\n' +
      '<link rel="stylesheet" crossorigin href="/assets/index-1.css">\n</head>\n<body>\n<div id="app"></div>\n</body>';
    const app = filesOfEntry(bundle, entry);
    const out = withEntryFromScript(html, '/', app, 'load()');
    expect(out).not.toMatch(/index-1|vue-1/);
    expect(out.indexOf('<script>load()</script>')).toBeGreaterThan(out.indexOf('guide()'));
    expect(out.indexOf('<script>load()</script>')).toBeLessThan(out.indexOf('</head>'));
    // a build that loads its entry otherwise fails rather than loading it twice
    expect(() => withEntryFromScript(html.replace(' crossorigin', ''), '/', app, '')).toThrow(/entry/);
  });
});

describe('fonts inlined in stylesheets', () => {
  it('become files beside them; small ones stay inline', () => {
    // The limit of 4096 counts decoded bytes: 5000 is above it, 100 below.
    const big = Buffer.alloc(5000, 7).toString('base64');
    const small = Buffer.alloc(100, 7).toString('base64');
    // Two spellings of a data URL: unquoted with a charset, and quoted without one.
    const css = `@font-face{font-family:a;src:url(data:font/woff2;charset=utf-8;base64,${big}) format("woff2")}@font-face{font-family:b;src:url("data:font/woff;base64,${small}")}`;
    const bundle: Record<string, { type: string; fileName: string; source: string | Uint8Array }> = {
      'assets/index-1.css': { type: 'asset', fileName: 'assets/index-1.css', source: css },
    };
    const emitted: { fileName: string; source: Uint8Array }[] = [];
    const plugin = fontsAsFiles();
    // The hook emits through its this, so a stub collecting the files stands in for the plug-in
    // context; the stylesheet is rewritten in the bundle itself.
    (plugin.generateBundle as (this: unknown, ...args: unknown[]) => void).call(
      { emitFile: (f: { fileName: string; source: Uint8Array }) => emitted.push(f) },
      {},
      bundle,
    );

    expect(emitted).toHaveLength(1);
    expect(emitted[0].fileName).toMatch(/^assets\/font-[0-9a-f]{8}\.woff2$/);
    expect(Buffer.from(emitted[0].source)).toEqual(Buffer.alloc(5000, 7));
    const out = String(bundle['assets/index-1.css'].source);
    // The URL is relative to the stylesheet, itself in assets/, so that prefix must not appear in
    // it.
    expect(out).toContain(`url(./${emitted[0].fileName.slice('assets/'.length)}) format("woff2")`);
    expect(out).toContain(small);
  });
});
