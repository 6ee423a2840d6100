import type { Plugin } from 'vite';

// The entry's stylesheet goes to the end of the body. In the head it would hold back every paint until
// it has arrived, the first frame of the start page that index.html draws too; at the end it holds back
// only what follows it, and the entry script still runs only once it is in.

const ENTRY_CSS = /\s*(<link rel="stylesheet"(?: crossorigin)? href="[^"]+\.css">)/;

export function entryCssLast(html: string): string {
  const link = ENTRY_CSS.exec(html);
  if (!link || !html.includes('</body>')) return html;
  return html.replace(ENTRY_CSS, '').replace('</body>', `  ${link[1]}\n  </body>`);
}

export function entryCssAtEnd(): Plugin {
  return {
    name: 'swap:entry-css-at-end',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['index.html'];
      if (page?.type === 'asset') page.source = entryCssLast(String(page.source));
    },
  };
}
