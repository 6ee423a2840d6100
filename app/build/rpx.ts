import type { AtRule, Plugin } from 'postcss';

// layout lengths are written in a 750-unit grid ("rpx": the screen is 750 wide) and become viewport units
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function convertRpx(value: string): string {
  return value.replace(RPX, (_, n: string) => {
    const vw = (parseFloat(n) / 7.5).toFixed(4).replace(/\.?0+$/, '');
    return vw === '0' || vw === '-0' ? '0' : `${vw}vw`;
  });
}

// a font source on another host: the app never loads anything from outside its own origin
const REMOTE_FONT = /,?\s*url\((['"]?)(https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g;

export function dropRemoteFonts(src: string): string {
  return src.replace(REMOTE_FONT, '').replace(/^\s*,\s*/, '');
}

export function rpxToVw(): Plugin {
  return {
    postcssPlugin: 'rpx-to-vw',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value);
      if (
        decl.prop === 'src' &&
        decl.parent?.type === 'atrule' &&
        (decl.parent as AtRule).name === 'font-face'
      ) {
        decl.value = dropRemoteFonts(decl.value);
      }
    },
  };
}
rpxToVw.postcss = true as const;
