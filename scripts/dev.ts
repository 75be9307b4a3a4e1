// `npm run dev`: Vite's dev server for the app and the service under `tsx watch`, side by
// side in one terminal. Vite reloads the app on change, tsx restarts the service; one
// Ctrl-C stops both, and either one stopping on its own stops the other.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => path.join(repoDir, 'node_modules', '.bin', name);

const servicePort = process.env.PORT ?? '8080';
const env = {
  ...process.env,
  PORT: servicePort,
  VELLORA_DEV_SERVICE: process.env.VELLORA_DEV_SERVICE ?? `http://localhost:${servicePort}`,
};

const children: ChildProcess[] = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', path.join('service', 'src', 'main.ts'), 'serve'], {
    cwd: repoDir,
    env,
    stdio: 'inherit',
  }),
  spawn(bin('vite'), [], { cwd: repoDir, env, stdio: 'inherit' }),
];

let stopping = false;
function stopAll(exitCode: number): void {
  if (stopping) return;
  stopping = true;
  process.exitCode = exitCode;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
}

for (const child of children) {
  child.on('exit', (code) => stopAll(code ?? 0));
  child.on('error', (error) => {
    console.error(`could not start ${child.spawnfile}: ${error.message}`);
    stopAll(1);
  });
}
// Ctrl-C reaches the children too (one process group); this only makes sure both go.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));
