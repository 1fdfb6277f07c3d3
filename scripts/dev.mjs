// `npm run dev`: the reference service from source (tsx, no build) on SERVICE_PORT (default 8080)
// and the Vite dev server on APP_PORT (default 5173), which forwards every service path to it.
// The service writes its addresses for the dev server's origin, the one the browser is on.
// Both print here with a prefix; Ctrl-C, or the end of either one, stops both.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const servicePort = process.env.SERVICE_PORT ?? '8080';
const appPort = process.env.APP_PORT ?? '5173';
const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};

function start(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...colour, ...env },
    stdio: ['inherit', 'pipe', 'pipe'],
    // npm is a .cmd script on Windows, which only a shell can start.
    shell: process.platform === 'win32' && command === 'npm',
  });
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    createInterface({ input: stream }).on('line', (line) => out.write(`[${name}] ${line}\n`));
  }
  return child;
}

const children = [
  start('service', process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    PORT: servicePort,
    PUBLIC_ORIGIN: `http://localhost:${appPort}`,
  }),
  start('app', 'npm', ['run', 'dev', '-w', 'app', '--', '--port', appPort, '--strictPort'], {
    SERVICE_URL: `http://localhost:${servicePort}`,
  }),
];

let exitCode;
let running = children.length;
function stopAll(code) {
  exitCode ??= code;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
}

for (const child of children) {
  child.on('error', (error) => {
    console.error(error);
    stopAll(1);
  });
  child.on('close', (code) => {
    // The first to end sets the exit code; a stop that we asked for is not a failure.
    stopAll(code ?? 0);
    running -= 1;
    if (running === 0) process.exit(exitCode);
  });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
