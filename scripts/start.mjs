// `npm start`: installs the dependencies when they are missing, builds the app and the reference
// service, then runs the service (which serves the built app) with this process's environment.
// PORT and the service's other settings pass straight through; it listens on 8080 by default.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs a command in the repository root; resolves with its exit code, or the signal that ended it. */
function run(command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ child, code, signal }));
  });
}

/** Ends this process the way its child ended. */
function exitLike({ code, signal }) {
  if (signal) {
    process.kill(process.pid, signal);
  } else {
    process.exit(code ?? 1);
  }
}

// npm is a .cmd script on Windows, which only a shell can start.
const npm = (...args) => run('npm', args, { shell: process.platform === 'win32' });

const steps = [];
if (!existsSync(join(root, 'node_modules'))) {
  steps.push(() => npm(existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install'));
}
steps.push(() => npm('run', 'build'));
for (const step of steps) {
  const result = await step();
  if (result.code !== 0) exitLike(result);
}

// glibc gives every thread that allocates a malloc arena of its own and keeps what they freed:
// with the compute threads that doubled the service's peak memory. Two arenas hold it down.
const service = spawn(process.execPath, ['server/dist/main.js'], {
  cwd: root,
  stdio: 'inherit',
  env: { MALLOC_ARENA_MAX: '2', ...process.env },
});
const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const forward = (signal) => service.kill(signal);
for (const signal of signals) process.on(signal, forward);
service.on('error', (error) => {
  console.error('could not start the service:', error);
  process.exit(1);
});
service.on('exit', (code, signal) => {
  // Without our handlers a re-raised signal ends this process as it ended the service.
  for (const name of signals) process.off(name, forward);
  exitLike({ code, signal });
});
