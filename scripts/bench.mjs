import { execSync } from 'node:child_process';
import { ensureChromium, ensurePackages } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
execSync(`npx tsx bench/run.ts ${process.argv.slice(2).join(' ')}`, {
  stdio: 'inherit',
  // the node configuration carries the '@/' alias of the sources that the benches load
  env: { ...process.env, CHROMIUM_PATH: chromium, TSX_TSCONFIG_PATH: 'tsconfig.node.json' },
});
