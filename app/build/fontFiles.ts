import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

// Vant's icon font comes inside its stylesheet as a data URL (about 25 KB), so every first page paid for it
// before drawing, icon or not. Fonts inlined in the built stylesheets become files of their own: the
// browser fetches one only when a glyph of it is drawn.

const INLINE_FONT = /url\((["']?)data:font\/(woff2?);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)\1\)/g;
/** smaller ones cost less inline than a request */
const MIN_BYTES = 4096;

export function fontsAsFiles(): Plugin {
  return {
    name: 'swap:fonts-as-files',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        if (!css.includes('data:font/')) continue;
        asset.source = css.replace(INLINE_FONT, (whole, _quote: string, format: string, base64: string) => {
          const font = Buffer.from(base64, 'base64');
          if (font.length < MIN_BYTES) return whole;
          const hash = createHash('sha256').update(font).digest('hex').slice(0, 8);
          const fileName = `assets/font-${hash}.${format}`;
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font });
          // the stylesheets live in assets/ too
          return `url(./font-${hash}.${format})`;
        });
      }
    },
  };
}
