import { execSync } from 'node:child_process';
import { ensurePackages } from './setup.mjs';

ensurePackages();
const apiPort = process.env.SANDBOX_API_PORT ?? '8090';
execSync('npx vite build --base ./', {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${apiPort}/api/`,
  },
});
execSync('npx tsx sandbox/start.ts', { stdio: 'inherit' });
