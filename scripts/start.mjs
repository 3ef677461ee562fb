import { execSync } from 'node:child_process';
import { ensurePackages } from './setup.mjs';

ensurePackages();
const apiPort = process.env.SANDBOX_API_PORT ?? '8090';
const realtimePort = process.env.SANDBOX_REALTIME_PORT ?? '8091';
execSync('npx vite build --base ./', {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${apiPort}/api/`,
    VITE_REALTIME_URL: process.env.VITE_REALTIME_URL ?? `http://127.0.0.1:${realtimePort}`,
  },
});
execSync('npx tsx sandbox/start.ts', { stdio: 'inherit' });
