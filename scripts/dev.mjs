// npm run dev: the simulator (restarting on change) and Vite's dev server with hot reload, which
// forwards /api, /profile, /push and /dev to the simulator
import { spawn } from 'node:child_process';

const port = process.env.PORT || '8080';
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], {
    stdio: 'inherit',
    env: { ...process.env, SIMULATOR_URL: `http://localhost:${port}` },
  }),
];

function stop() {
  for (const child of children) child.kill('SIGTERM');
}
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
