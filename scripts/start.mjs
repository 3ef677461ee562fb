// `npm start`: packages, a build, then the sandbox in one child process. Ctrl-C or SIGTERM reaches
// that child, which closes every server before it exits; this process ends with it.
import { spawn } from 'node:child_process';
import { ensurePackages } from './setup.mjs';

ensurePackages();
const apiPort = process.env.SANDBOX_API_PORT ?? '8090';
const realtimePort = process.env.SANDBOX_REALTIME_PORT ?? '8091';
const releasePort = process.env.SANDBOX_RELEASE_PORT ?? '8093';
const loyaltyPort = process.env.SANDBOX_LOYALTY_PORT ?? '8092';

let child = null;
let stopping = false;
function stop(signal) {
  stopping = true;
  if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
  else process.exit(130);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// the npm script runs this process through `exec`, so npm's signals arrive here; a shell that
// forwards none leaves this process behind when it dies, and then the sandbox goes too
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 1000).unref();

/** `own`: the child gets a process group of its own, so a Ctrl-C reaches it once, from here. */
function run(command, args, env, own = false) {
  return new Promise((resolve) => {
    child = spawn(command, args, { stdio: 'inherit', env, detached: own });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
  });
}

// SKIP_BUILD=1 serves the last build as it is
if (process.env.SKIP_BUILD !== '1') {
  const built = await run('npx', ['vite', 'build', '--base', './'], {
    ...process.env,
    VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${apiPort}/api/`,
    VITE_REALTIME_URL: process.env.VITE_REALTIME_URL ?? `http://127.0.0.1:${realtimePort}`,
    VITE_RELEASE_FEED_URL:
      process.env.VITE_RELEASE_FEED_URL ?? `http://127.0.0.1:${releasePort}/releases/latest`,
    VITE_LOYALTY_API_URL: process.env.VITE_LOYALTY_API_URL ?? `http://127.0.0.1:${loyaltyPort}/api`,
  });
  if (built !== 0 || stopping) process.exit(built || 130);
}
// node itself runs the sandbox (tsx as its loader), so the signal goes to the process that holds the ports
process.exit(await run(process.execPath, ['--import', 'tsx', 'sandbox/start.ts'], process.env, true));
