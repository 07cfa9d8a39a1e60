import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Browser tests serve a build of their own, so a build running elsewhere in the tree cannot change it mid-run.
export default function globalSetup(): void {
  if (process.env.E2E_DIST) return;
  const outDir = mkdtempSync(join(tmpdir(), 'veridane-dist-'));
  execFileSync(process.execPath, ['scripts/build-if-changed.mjs', outDir], { stdio: 'inherit' });
  process.env.E2E_DIST = outDir;
}
