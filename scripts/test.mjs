// Everything `npm test` does: set-up, type check, lint, unit tests, browser tests, one closing line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensurePackages } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
mkdirSync('.tmp', { recursive: true });

const env = { ...process.env, CHROMIUM_PATH: chromium };
let stepsFailed = 0;

function step(name, command, args, { counts = true } = {}) {
  console.log(`\n== ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    // test runs are counted from their reports; a failed check counts as one failure
    if (counts) stepsFailed++;
    console.log(`== ${name} failed`);
  }
  return result.status === 0;
}

step('typecheck (app)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']);
step('typecheck (tests)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.test.json']);
step('typecheck (node)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
step('lint', 'npx', ['eslint', '.']);

rmSync('.tmp/vitest.json', { force: true });
step(
  'unit tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/vitest.json'],
  { counts: false },
);

rmSync('.tmp/playwright.json', { force: true });
step('browser tests', 'npx', ['playwright', 'test'], { counts: false });

let passed = 0;
let failed = 0;
if (existsSync('.tmp/vitest.json')) {
  const unit = JSON.parse(readFileSync('.tmp/vitest.json', 'utf8'));
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  // a test file that fails to load has no failed test of its own
  for (const file of unit.testResults ?? [])
    if (file.status === 'failed' && file.assertionResults?.length === 0) failed++;
} else {
  failed++;
}
if (existsSync('.tmp/playwright.json')) {
  const browser = JSON.parse(readFileSync('.tmp/playwright.json', 'utf8'));
  passed += browser.stats?.expected ?? 0;
  failed += (browser.stats?.unexpected ?? 0) + (browser.errors?.length ?? 0);
} else {
  failed++;
}
failed += stepsFailed;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
