import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once, at the
// highest levels: the simulator sends the copy the browser takes, so nothing is compressed per request.

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** below this a compressed copy saves less than its own headers cost */
const MIN_BYTES = 1024;

export function compressFile(path: string): { raw: number; br: number; gz: number } | null {
  const body = readFileSync(path);
  if (body.length < MIN_BYTES) return null;
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gz = gzipSync(body, { level: 9 });
  // a copy that is not smaller is left out: the plain file is served instead
  if (br.length < body.length) writeFileSync(path + '.br', br);
  if (gz.length < body.length) writeFileSync(path + '.gz', gz);
  return { raw: body.length, br: br.length, gz: gz.length };
}

export function precompressDir(dir: string): number {
  let count = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) count += precompressDir(path);
    else if (TEXT.test(name) && compressFile(path)) count++;
  }
  return count;
}

/** runs after every other plugin has written its files (the service worker and its manifest too) */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'swap:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const count = precompressDir(outDir);
        config.logger.info(`precompressed ${count} files (brotli, gzip)`);
      },
    },
  };
}
