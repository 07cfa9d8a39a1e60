// Every test: lint and format check, type check, unit and server tests, then the browser tests against a fresh build.
import { execFileSync } from 'node:child_process';

const node = process.execPath;
const run = (args, env = {}) => execFileSync(node, args, { stdio: 'inherit', env: { ...process.env, ...env } });

try {
  run(['node_modules/eslint/bin/eslint.js', '.']);
  run(['node_modules/prettier/bin/prettier.cjs', '--check', '.']);
  run(['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json']);
  run(['scripts/ensure-redis.mjs']);
  run(['node_modules/vitest/vitest.mjs', 'run']);
  run(['scripts/ensure-chromium.mjs']);
  run(['scripts/build-if-changed.mjs', 'dist']);
  run(['node_modules/@playwright/test/cli.js', 'test'], { E2E_DIST: 'dist' });
} catch (err) {
  process.exit(typeof err?.status === 'number' ? err.status : 1);
}
