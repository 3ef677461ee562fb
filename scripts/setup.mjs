// Shared set-up of the npm scripts: packages on a fresh clone, Chromium from Debian for browser tests.
import { existsSync } from 'node:fs';
import { execSync, spawnSync } from 'node:child_process';

export function ensurePackages() {
  // Both paths must exist to skip the install. If only the lock file that npm keeps inside
  // node_modules is there, but no vite, the install runs.
  if (existsSync('node_modules/.package-lock.json') && existsSync('node_modules/vite')) return;
  console.log('Installing packages...');
  // `npm ci` refuses to run without a package-lock.json, hence the second command.
  const cmd = existsSync('package-lock.json')
    ? 'npm ci --no-audit --no-fund'
    : 'npm install --no-audit --no-fund';
  execSync(cmd, { stdio: 'inherit' });
}

export function chromiumPath() {
  // A path from the environment wins and is returned without checking that it exists.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser'])
    if (existsSync(candidate)) return candidate;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  // When neither name is on the PATH the output is empty, and the empty string becomes null.
  return found.stdout.trim() || null;
}

export function ensureChromium() {
  const found = chromiumPath();
  if (found) return found;
  // Where the platform has no getuid, the optional call gives undefined, so this branch also ends
  // the process there.
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium is missing. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH).',
    );
    process.exit(1);
  }
  console.log('Installing Chromium from Debian...');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
  });
  return chromiumPath();
}
