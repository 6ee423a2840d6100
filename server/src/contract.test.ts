/*
 * Reads the app's source as text and pulls the service paths out of it with regular expressions.
 * The list is built while the tests are collected, because `it.each` needs its cases before
 * `beforeAll` starts the one server they share.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from './app.js';
import { testServer } from './test/helpers.js';

// Every operation in the app's service tables (the api.ts files beside its pages) must be answered
// here, with the method the app calls it with.

const appSrc = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'app', 'src');

function apiFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return apiFiles(path);
    return name === 'api.ts' || name === 'comservice.ts' ? [path] : [];
  });
}

interface Operation {
  file: string;
  key: string;
  path: string;
  method: 'GET' | 'POST' | undefined;
}

function operations(): Operation[] {
  return apiFiles(appSrc).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    // Stops at the first closing brace, so a brace inside a table would cut it short; a file
    // without a table yields no operations.
    const table = /export const api = \{([\s\S]*?)\}/.exec(text)?.[1] ?? '';
    return [...table.matchAll(/(\w+):\s*'([^']+)'/g)].map(([, key, path]) => {
      // `url` has to come first in the call, or the method stays undefined; `\b` keeps `api.list`
      // from matching `api.listAll`.
      const call = new RegExp(`ajax\\.(post|get)\\(\\{\\s*url:\\s*api\\.${key}\\b`).exec(text);
      return {
        file: relative(appSrc, file),
        key,
        path,
        method: call ? (call[1].toUpperCase() as 'GET' | 'POST') : undefined,
      };
    });
  });
}

describe('the app and the simulator agree on every service path', () => {
  let app: App;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  const ops = operations();

  it('finds the service tables', () => {
    // Were the patterns to match nothing, no path would be tested, and without this nothing would
    // fail.
    expect(ops.length).toBeGreaterThan(20);
  });

  it.each(ops.map((op) => [`${op.file} ${op.key}`, op] as const))('%s is served', async (_name, op) => {
    const methods = op.method ? [op.method] : (['POST', 'GET'] as const);
    const statuses = await Promise.all(
      methods.map(async (method) => (await app.inject({ method, url: '/api' + op.path })).statusCode),
    );
    // The requests carry no body or credentials, so a 400 or 401 still shows the route exists.
    expect(
      statuses.some((s) => s !== 404),
      `${methods.join('/')} /api${op.path}`,
    ).toBe(true);
  });
});
