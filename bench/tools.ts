import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Tools only the bench uses (Lighthouse with its browser driver) are installed the first time the
// bench needs them, under bench/.tools, so that `npm ci` (CI's included) does not fetch them.
const prefix = fileURLToPath(new URL('./.tools/', import.meta.url));

const packageOf = (name: string) => join(prefix, 'node_modules', name, 'package.json');

/** installs `name@range` once into bench/.tools, then loads the package named (it or one it brings) */
export async function benchTool<T>(install: string, name: string): Promise<T> {
  if (!existsSync(packageOf(name))) {
    console.log(`installing ${install} for the bench into bench/.tools`);
    execFileSync(
      'npm',
      ['install', '--prefix', prefix, '--no-audit', '--no-fund', '--loglevel=error', install],
      {
        stdio: 'inherit',
      },
    );
  }
  const pkg = JSON.parse(readFileSync(packageOf(name), 'utf8')) as { main?: string };
  return import(pathToFileURL(join(prefix, 'node_modules', name, pkg.main ?? 'index.js')).href) as Promise<T>;
}
