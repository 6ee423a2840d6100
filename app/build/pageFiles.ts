import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** the routes of the page table, read from its source (the table itself is loaded by Vite only) */
export function pageTableRoutes(source: string): string[] {
  return [...source.matchAll(/\broute:\s*'([^']+)'/g)].map((m) => m[1]);
}

/** routes of the table whose page file is missing under `srcDir` */
export function routesWithoutFile(srcDir: string): string[] {
  const routes = pageTableRoutes(readFileSync(join(srcDir, 'pages.ts'), 'utf8'));
  return routes.filter((route) => !existsSync(join(srcDir, `${route}.vue`)));
}

/** the build fails when a row of the page table has no page file, instead of showing a blank page */
export function pageFilesPresent(srcDir: string): Plugin {
  return {
    name: 'page-files-present',
    buildStart() {
      const missing = routesWithoutFile(srcDir);
      if (missing.length) this.error(`pages of the page table without their file: ${missing.join(', ')}`);
    },
  };
}
