import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Rollup } from 'vite';
import {
  filesOfEntry,
  filesOfPage,
  FRAME_PAINT_WAIT_MS,
  preloadScript,
  SNAPSHOT_MAX_MS,
  snapshotScript,
  withEntryFromScript,
  withSnapshotScript,
} from './firstPage.ts';
import { LAUNCH_SESSION_KEY, LAUNCH_SNAPSHOT_KEY, sessionMark } from '../src/utils/launchHints.ts';
import { fontsAsFiles } from './fontFiles.ts';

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

  it('lists the entry: its module first, the chunks it imports, its stylesheet', () => {
    expect(filesOfEntry(bundle, entry)).toEqual({
      js: ['assets/index-1.js', 'assets/vue-1.js'],
      css: ['assets/index-1.css'],
    });
  });

  const options = {
    entry: '',
    firstLaunch: '',
    signedIn: '',
    signedOut: '',
    storagePrefix: 'CapacitorStorage.',
    firstKey: 'first',
    tokenKey: 'token',
    sessionKey: LAUNCH_SESSION_KEY,
    snapshotKey: LAUNCH_SNAPSHOT_KEY,
  };
  const files = (js: string) => ({ js: [js], css: [js.replace('.js', '.css')] });
  const script = preloadScript('/', options, {
    app: { js: ['main.js', 'vue.js'], css: ['main.css'] },
    entry: files('s.js'),
    firstLaunch: files('guide.js'),
    signedIn: files('in.js'),
    signedOut: files('out.js'),
  });
  // a stand-in document whose head is not in a page, so that nothing the script adds is loaded
  const standIn = () => ({
    head: document.createElement('head'),
    documentElement: document.createElement('html'),
    createElement: (tag: string) => document.createElement(tag),
  });
  let doc = standIn();
  /** what the head asks for, in order: [rel or script, address] */
  const asked = () =>
    [...doc.head.children].map((e) =>
      e instanceof HTMLScriptElement
        ? ['script ' + e.type, e.getAttribute('src')]
        : [(e as HTMLLinkElement).rel, e.getAttribute('href')],
    );
  const run = (stored: Record<string, string>, guide = false) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    doc = standIn();
    doc.documentElement.toggleAttribute('data-launch-guide', guide);
    new Function('document', script)(doc);
  };
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    // stored values, the page files asked for
    [{}, ['/s.js', '/guide.js']],
    [{ 'CapacitorStorage.first': 'firstLoad' }, ['/s.js', '/out.js']],
    [{ 'CapacitorStorage.first': 'firstLoad', 'CapacitorStorage.token': 'abc' }, ['/s.js', '/in.js']],
    // a phone's store, of which only "first" and a mark of the session are kept where the script reads
    [{ 'CapacitorStorage.first': 'firstLoad', [LAUNCH_SESSION_KEY]: sessionMark('abc') }, ['/s.js', '/in.js']],
  ])('with %o in the store asks for the entry, then %o', (stored, pages) => {
    run(stored);
    // a later launch links the stylesheets, so that the pages' loader finds them; the first only fetches
    const later = 'CapacitorStorage.first' in stored;
    const css = pages.map((f) => [later ? 'stylesheet' : 'preload', f.replace('.js', '.css')]);
    expect(asked()).toEqual([
      ['script module', '/main.js'],
      ['modulepreload', '/vue.js'],
      ['stylesheet', '/main.css'],
      ...pages.flatMap((f, i) => [['modulepreload', f], css[i]]),
    ]);
  });

  it('a stylesheet marks itself loaded or failed, so that the entry knows what it waits for', () => {
    run({ 'CapacitorStorage.first': 'firstLoad' });
    const [main, page] = doc.head.querySelectorAll('link[rel="stylesheet"]');
    main.dispatchEvent(new Event('load'));
    page.dispatchEvent(new Event('error'));
    expect([main.hasAttribute('data-loaded'), page.hasAttribute('data-loaded')]).toEqual([true, true]);
  });

  function paintObserver() {
    const observer: { report?: (names: string[]) => void; disconnected: boolean } = { disconnected: false };
    vi.stubGlobal(
      'PerformanceObserver',
      Object.assign(
        function (this: unknown, callback: (list: unknown, o: unknown) => void) {
          const self = { observe: () => undefined, disconnect: () => (observer.disconnected = true) };
          observer.report = (names) =>
            callback({ getEntriesByName: (n: string) => (names.includes(n) ? [{}] : []) }, self);
          return self;
        },
        { supportedEntryTypes: ['paint', 'resource'] },
      ),
    );
    return observer;
  }

  describe('while index.html draws the guide', () => {
    it('asks for no code until its frame is painted, then for all of it once', () => {
      const observer = paintObserver();
      vi.useFakeTimers();
      run({}, true);
      expect(asked()).toEqual([]);
      observer.report!(['first-paint']);
      expect(asked()).toEqual([]);
      observer.report!(['first-contentful-paint']);
      expect(asked()[0]).toEqual(['script module', '/main.js']);
      expect(observer.disconnected).toBe(true);
      const all = asked().length;
      vi.advanceTimersByTime(FRAME_PAINT_WAIT_MS);
      expect(asked()).toHaveLength(all);
    });

    it('loads anyway when no paint is reported (a tab in the background), or paints cannot be observed', () => {
      paintObserver();
      vi.useFakeTimers();
      run({}, true);
      vi.advanceTimersByTime(FRAME_PAINT_WAIT_MS - 1);
      expect(asked()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(asked()[0]).toEqual(['script module', '/main.js']);

      vi.stubGlobal('PerformanceObserver', undefined);
      run({}, true);
      expect(asked()[0]).toEqual(['script module', '/main.js']);
    });
  });

  describe("a later launch's copy of its first page", () => {
    // a copy as the app keeps it (host/launchSnapshot.ts), made by this build (its entry is main.js)
    const copy = (over: object = {}) =>
      JSON.stringify({
        build: '/main.js',
        session: sessionMark('abc'),
        address: '#/pages/home/home',
        root: '--status-bar-height: 24px;',
        html: '<div class="host"><p class="home">首页</p></div>',
        ...over,
      });
    const later = { 'CapacitorStorage.first': 'firstLoad' };
    const launch = (stored: Record<string, string>, hash = '') => {
      vi.stubGlobal('innerWidth', 375);
      history.replaceState(null, '', '/' + hash);
      run(stored);
      return doc.documentElement.hasAttribute('data-launch-snapshot');
    };
    afterEach(() => history.replaceState(null, '', '/'));

    it.each([
      // what is stored, the address, drawn
      ['made by this build for this session: drawn', { token: 'abc' }, '', true],
      ['on a reload of its own page: drawn', { token: 'abc' }, '#/pages/home/home', true],
      ['made without a session, none now: drawn', { snapshot: copy({ session: '' }) }, '', true],
      [
        'made by another build: not drawn',
        { token: 'abc', snapshot: copy({ build: '/old-main.js' }) },
        '',
        false,
      ],
      ['made for another session: not drawn', { token: 'abd' }, '', false],
      ['made for a session, signed out now: not drawn', {}, '', false],
      [
        'made without a session, signed in now: not drawn',
        { token: 'abc', snapshot: copy({ session: '' }) },
        '',
        false,
      ],
      ['on a reload of another page: not drawn', { token: 'abc' }, '#/pages/station/detail?id=1', false],
      ['unreadable: not drawn', { token: 'abc', snapshot: '{"build":' }, '', false],
      ['none kept: not drawn', { token: 'abc', snapshot: '' }, '', false],
      // on a phone only the session's mark is beside the copy
      ['on a phone, for this session: drawn', { mark: sessionMark('abc') }, '', true],
      ['on a phone, for another session: not drawn', { mark: sessionMark('abd') }, '', false],
    ])('a copy %s', (_, { token, mark, snapshot = copy() }: { token?: string; mark?: string; snapshot?: string }, hash, drawn) => {
      const stored: Record<string, string> = { ...later };
      if (token) stored['CapacitorStorage.token'] = token;
      if (mark) stored[LAUNCH_SESSION_KEY] = mark;
      if (snapshot) stored[LAUNCH_SNAPSHOT_KEY] = snapshot;
      expect(launch(stored, hash)).toBe(drawn);
    });

    it('is never drawn on the first launch, nor in the wide window that shows the app in a frame', () => {
      expect(launch({ 'CapacitorStorage.token': 'abc', [LAUNCH_SNAPSHOT_KEY]: copy() })).toBe(false);
      vi.stubGlobal('innerWidth', 1280);
      history.replaceState(null, '', '/');
      run({ ...later, 'CapacitorStorage.token': 'abc', [LAUNCH_SNAPSHOT_KEY]: copy() });
      expect(doc.documentElement.hasAttribute('data-launch-snapshot')).toBe(false);
    });

    it('links the stylesheets first, holding the first paint, and asks for the code once the copy is painted', () => {
      const observer = paintObserver();
      vi.useFakeTimers();
      launch({ ...later, 'CapacitorStorage.token': 'abc', [LAUNCH_SNAPSHOT_KEY]: copy() });
      expect(asked()).toEqual([
        ['stylesheet', '/main.css'],
        ['stylesheet', '/s.css'],
        ['stylesheet', '/in.css'],
      ]);
      const links = [...doc.head.querySelectorAll('link')];
      expect(links.every((l) => l.getAttribute('blocking') === 'render')).toBe(true);
      observer.report!(['first-contentful-paint']);
      expect(asked().slice(3)).toEqual([
        ['script module', '/main.js'],
        ['modulepreload', '/vue.js'],
        ['modulepreload', '/s.js'],
        ['modulepreload', '/in.js'],
      ]);
      vi.advanceTimersByTime(FRAME_PAINT_WAIT_MS);
      expect(asked()).toHaveLength(7);
    });

    it("the body's script draws the chosen copy, out of reach of taps, and takes it away if the app never does", () => {
      vi.useFakeTimers();
      localStorage.setItem(LAUNCH_SNAPSHOT_KEY, copy());
      const page = document.implementation.createHTMLDocument('');
      const draw = () => new Function('document', snapshotScript(LAUNCH_SNAPSHOT_KEY))(page);
      draw();
      expect(page.getElementById('launch-snapshot')).toBeNull();

      page.documentElement.setAttribute('data-launch-snapshot', '');
      draw();
      const drawn = page.getElementById('launch-snapshot')!;
      expect(drawn.innerHTML).toBe('<div class="host"><p class="home">首页</p></div>');
      expect(drawn.getAttribute('aria-hidden')).toBe('true');
      expect(drawn.style.pointerEvents).toBe('none');
      expect(page.documentElement.style.getPropertyValue('--status-bar-height')).toBe('24px');
      vi.advanceTimersByTime(SNAPSHOT_MAX_MS);
      expect(page.getElementById('launch-snapshot')).toBeNull();

      // a copy gone from the store meanwhile draws nothing
      localStorage.removeItem(LAUNCH_SNAPSHOT_KEY);
      expect(draw).not.toThrow();
      expect(page.getElementById('launch-snapshot')).toBeNull();
    });

    it("goes just before the app's root in index.html", () => {
      const out = withSnapshotScript('<body>\n<div id="app"></div>\n</body>', 'draw()');
      expect(out.indexOf('<script>draw()</script>')).toBeLessThan(out.indexOf('<div id="app">'));
      expect(() => withSnapshotScript('<body></body>', 'draw()')).toThrow(/root/);
    });
  });

  it("takes the entry's own tags out of index.html and puts the script at the end of the head", () => {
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
    const big = Buffer.alloc(5000, 7).toString('base64');
    const small = Buffer.alloc(100, 7).toString('base64');
    const css = `@font-face{font-family:a;src:url(data:font/woff2;charset=utf-8;base64,${big}) format("woff2")}@font-face{font-family:b;src:url("data:font/woff;base64,${small}")}`;
    const bundle: Record<string, { type: string; fileName: string; source: string | Uint8Array }> = {
      'assets/index-1.css': { type: 'asset', fileName: 'assets/index-1.css', source: css },
    };
    const emitted: { fileName: string; source: Uint8Array }[] = [];
    const plugin = fontsAsFiles();
    (plugin.generateBundle as (this: unknown, ...args: unknown[]) => void).call(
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
