import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

// the service as a process of its own, as an operator runs it: started through tsx from the
// repository root, told apart from the test by nothing but its environment

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
}

export interface ProcessOptions {
  /** the script, and what follows it on the command line */
  args: string[];
  env: NodeJS.ProcessEnv;
  /** modules loaded before the script (node --import) */
  preload?: string[];
  /** the service's address from a line of its output, null for the lines before it */
  addressOf(line: string): string | null;
  /** sees everything the process writes, on either stream */
  onOutput?: (text: string) => void;
}

/** the address in the start-up line of the service's entry (server/src/main.ts), for addressOf */
export function announcedAddress(line: string): string | null {
  const port = /simulator: http:\/\/localhost:(\d+)/.exec(line)?.[1];
  return port ? `http://127.0.0.1:${port}` : null;
}

/** resolves once the process has printed its address; rejects when it exits before */
export function startProcess(options: ProcessOptions): Promise<ServiceProcess> {
  const imports = ['tsx', ...(options.preload ?? [])].flatMap((module) => ['--import', module]);
  const child = spawn(process.execPath, [...imports, ...options.args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: options.env,
  });
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += String(chunk)));
  const { onOutput } = options;
  if (onOutput) {
    child.stdout!.on('data', (chunk) => onOutput(String(chunk)));
    child.stderr!.on('data', (chunk) => onOutput(String(chunk)));
  }
  return new Promise((resolveUrl, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const onLine = (line: string) => {
      try {
        const url = options.addressOf(line);
        if (url === null) return;
        lines.off('line', onLine);
        // what follows is not read; it must not fill the pipe
        child.stdout!.resume();
        resolveUrl({ child, url });
      } catch (error) {
        reject(error);
      }
    };
    lines.on('line', onLine);
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${errors}`)));
  });
}

export function stopProcess(server: ServiceProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((done) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return done();
    server.child.once('exit', () => done());
    server.child.kill(signal);
  });
}
