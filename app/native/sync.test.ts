/*
 * Builds the web app in native mode, lets the Capacitor CLI sync it into the real android and ios
 * folders, and checks what is left on disk. The first suite builds and syncs once, and its tests
 * read that shared result. The second builds into a temporary folder with various service origins,
 * apart from the synced assets. Both start their tools through `run`, a child Node process in the
 * app folder with a controlled environment.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { appDir, read } from './projects';

// The phone's build as a mobile developer makes it (npm run native:sync), on this machine's Node and
// without any SDK: the web assets for the phone, then the Capacitor CLI's sync into the projects.

const root = join(appDir, '..');
const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const capBin = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const webDir = join(appDir, config.webDir ?? 'dist-native');

// the build's own setting only, whatever the shell running the tests has set
const { VITE_SERVICE_ORIGIN: _unset, ...shell } = process.env;
/**
 * These come after the shell's values and so win over them; Vitest runs with NODE_ENV 'test',
 * which the build would otherwise inherit.
 */
const env = { ...shell, CI: '1', CAP_TELEMETRY_DISABLED: '1', NODE_ENV: 'production' };

function run(bin: string, args: string[], extraEnv: Record<string, string> = {}): string {
  try {
    // The script runs on the same Node as the tests, without a shell. `extraEnv` comes last, so a
    // single build can be given the origin removed above.
    return execFileSync(process.execPath, [bin, ...args], {
      cwd: appDir,
      env: { ...env, ...extraEnv },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (err) {
    // The tool's own error output goes into the message, where a test can match it. `||` also
    // covers an empty output, falling back to the error itself.
    throw new Error(`${args.join(' ')}: ${(err as { stderr?: string }).stderr || err}`, { cause: err });
  }
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const TEXT = /\.(?:js|mjs|css|html|json|webmanifest|txt|xml|svg)$/;
const textsOf = (dir: string) =>
  files(dir)
    .filter((f) => TEXT.test(f))
    .map((f) => ({ file: relative(dir, f), text: read(f) }));

// the simulator as a phone or a developer's machine would reach it; a library's "https or localhost"
// test of the page's own address is no address
const SIMULATOR =
  /(?:\/\/|@)(?:localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|10\.0\.2\.2|\[::1\])|\blocalhost:\d|:(?:8080|5173)\b/;
/**
 * Neither this pattern nor SIMULATOR has the g flag, so `test` followed by `exec` starts at the
 * beginning of the text both times.
 */
const REGISTRATION = /serviceWorker\s*\.\s*register|navigator\s*\.\s*serviceWorker|workbox/i;

describe('the native build and its sync into the projects', () => {
  beforeAll(() => {
    // The build has to finish first, as the sync copies the web folder it writes.
    run(viteBin, ['build', '--mode', 'native', '--logLevel', 'warn']);
    run(capBin, ['sync']);
  });

  it('a sync leaves the committed native projects as they are, with the web assets copied in', () => {
    // Porcelain output has a line per changed or untracked path and none for ignored ones. Edits
    // left uncommitted in these folders before the run fail the test too.
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
      cwd: appDir,
      encoding: 'utf8',
    });
    // what `npm run native:sync` writes belongs in the commit
    expect(changed).toBe('');

    const index = read(join(webDir, 'index.html'));
    expect(read(join(appDir, 'android/app/src/main/assets/public/index.html'))).toBe(index);
    expect(read(join(appDir, 'ios/App/App/public/index.html'))).toBe(index);
    for (const copied of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ])
      expect(JSON.parse(read(join(appDir, copied)))).toMatchObject({
        appId: config.appId,
        appName: config.appName,
      });
  });

  it('the web assets hold no service worker, no registration of one and no address of the simulator', () => {
    const names = files(webDir).map((f) => relative(webDir, f));
    expect(names).toContain('index.html');
    // The names are relative, so 'sw.js' and 'a/sw.js' match but 'xsw.js' does not. Precompressed
    // .br and .gz copies are refused as well.
    expect(names.filter((n) => /(?:^|\/)sw\.js$|workbox|\.webmanifest$|\.(?:br|gz)$/.test(n))).toEqual([]);
    // Each entry pairs the file with the text that matched, so a failure shows where to look.
    const offending = textsOf(webDir)
      .filter(({ text }) => REGISTRATION.test(text) || SIMULATOR.test(text))
      .map(({ file, text }) => `${file}: ${(REGISTRATION.exec(text) ?? SIMULATOR.exec(text))![0]}`);
    expect(offending).toEqual([]);
  });
});

describe('the service origin of the native build', () => {
  // The folder is made while the suite is collected, before its tests run, and is shared by them.
  const out = mkdtempSync(join(tmpdir(), 'native-origin-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('is the one named at build time, even the simulator on the developer machine', () => {
    const origin = 'http://10.0.2.2:8080';
    // Vite does not empty a folder outside its root unless told to, hence `--emptyOutDir`. The
    // origin goes in with a trailing slash and is looked for without one.
    run(viteBin, ['build', '--mode', 'native', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
      VITE_SERVICE_ORIGIN: origin + '/',
    });
    // SIMULATOR is not tested here, since the origin asked for would itself match it.
    expect(textsOf(out).filter(({ text }) => text.includes(origin)).length).toBeGreaterThan(0);
    expect(textsOf(out).filter(({ text }) => REGISTRATION.test(text))).toEqual([]);
    expect(existsSync(join(out, 'sw.js'))).toBe(false);
  });

  it.each(['https://service.example.com/api', 'service.example.com', 'ftp://service.example.com'])(
    'refuses %s, which is no origin',
    (given) => {
      // The message from `run` holds the arguments and the error output but not the extra
      // environment, so the setting's name can only come from the failed build. The three values
      // have a path, no scheme, and a scheme other than http or https.
      expect(() =>
        run(viteBin, ['build', '--mode', 'native', '--logLevel', 'error', '--outDir', out], {
          VITE_SERVICE_ORIGIN: given,
        }),
      ).toThrow(/VITE_SERVICE_ORIGIN/);
    },
  );
});
