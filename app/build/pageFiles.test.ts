/*
 * Compares the routes written in a page table with the .vue files on disk, first for the app's own
 * source, then for a temporary directory with one page present and one absent.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageTableRoutes, routesWithoutFile } from './pageFiles';

describe('page files of the page table', () => {
  it('every row of the app has its file', () => {
    const src = resolve(__dirname, '../src');
    expect(pageTableRoutes(`{ route: 'pages/a/a', title: '' },\n  { route: 'pages/b' }`)).toEqual([
      'pages/a/a',
      'pages/b',
    ]);
    expect(routesWithoutFile(src)).toEqual([]);
  });

  it('names a row whose file is missing', () => {
    const src = mkdtempSync(join(tmpdir(), 'pages-'));
    mkdirSync(join(src, 'pages/home'), { recursive: true });
    writeFileSync(join(src, 'pages/home/home.vue'), '<template><div /></template>');
    // The table is read as text and never run, so a bare array is enough. Only pages/gone/gone has
    // no file.
    writeFileSync(
      join(src, 'pages.ts'),
      `const rows = [{ route: 'pages/home/home' }, { route: 'pages/gone/gone', title: '' }];`,
    );
    expect(routesWithoutFile(src)).toEqual(['pages/gone/gone']);
  });
});
