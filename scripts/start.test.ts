// @vitest-environment node
// `npm start` leaves no server behind: SIGTERM to npm, or a Ctrl-C in its terminal, frees every port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// every port the sandbox reads from the environment, so that a new server is covered too
const PORT_VARIABLES = [
  ...new Set(
    ['sandbox/start.ts', 'sandbox/terminals/start.ts', 'sandbox/imin/service.ts'].flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/\benv\.((?:SANDBOX_)?[A-Z0-9_]*PORT)\b/g)].map((m) => m[1]!),
    ),
  ),
];

const accepts = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

let started: ChildProcess | null = null;
let dist: string | null = null;
afterEach(() => {
  if (started?.exitCode === null && started.signalCode === null) process.kill(-started.pid!, 'SIGKILL');
  started = null;
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = null;
});

/** Starts `npm start` on free ports, without a build, and answers the addresses it printed. */
async function startSandbox(): Promise<{ npm: ChildProcess; addresses: [string, number][] }> {
  dist = mkdtempSync(join(tmpdir(), 'tarvelio-dist-'));
  const env: NodeJS.ProcessEnv = { ...process.env, SKIP_BUILD: '1', APP_DIST: dist };
  for (const name of PORT_VARIABLES) env[name] = '0';
  // a process group of its own, as a terminal gives it
  const npm = spawn('npm', ['start'], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  started = npm;
  let output = '';
  await new Promise<void>((resolve, reject) => {
    npm.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Account sign-in:')) resolve();
    });
    npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.once('exit', (code) =>
      reject(new Error(`npm start ended (${code}) before it was ready:\n${output}`)),
    );
  });
  const addresses = [...output.matchAll(/\b(127\.0\.0\.1|localhost):(\d+)/g)].map(
    ([, host, port]) => [host!, Number(port)] as [string, number],
  );
  return { npm, addresses };
}

describe('npm start', () => {
  it.each([
    ['SIGTERM to npm', (npm: ChildProcess) => process.kill(npm.pid!, 'SIGTERM')],
    ['a Ctrl-C in its terminal', (npm: ChildProcess) => process.kill(-npm.pid!, 'SIGINT')],
  ])(
    'stops every sandbox server on %s',
    async (_how, stop) => {
      const { npm, addresses } = await startSandbox();
      expect(addresses.length).toBeGreaterThanOrEqual(PORT_VARIABLES.length);
      for (const [host, port] of addresses) expect(await accepts(host, port), `${host}:${port}`).toBe(true);

      const ended = new Promise((resolve) => npm.once('exit', resolve));
      stop(npm);
      await ended;
      for (const [host, port] of addresses) expect(await accepts(host, port), `${host}:${port}`).toBe(false);
    },
    60_000,
  );
});
