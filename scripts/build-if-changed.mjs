// Builds the app into dist/ (or the folder given) when its sources changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';

const outDir = process.argv[2] || 'dist';
/**
 * A change outside these paths does not trigger a build, so a new source folder must be added
 * here. Missing entries are skipped.
 */
const SOURCES = ['app', 'crm', 'screens', 'templates', 'locales', 'scripts/firstScreen', 'images', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];

function walk(path, hash) {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (st.isDirectory()) {
    // Sorted so that the digest does not depend on the order in which the file system lists names.
    for (const name of readdirSync(path).sort()) {
      if (name.endsWith('.test.ts')) continue;
      walk(join(path, name), hash);
    }
  } else {
    // Hashing the path as well makes a rename count as a change.
    hash.update(path + '\0');
    hash.update(readFileSync(path));
  }
}

const hash = createHash('sha256');
for (const s of SOURCES) walk(s, hash);
const digest = hash.digest('hex');
const stampFile = join(outDir, '.build-stamp');
if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === digest && existsSync(join(outDir, 'index.html'))) process.exit(0);

console.log(`Building the app into ${outDir}/ …`);
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--logLevel', 'warn'], { stdio: 'inherit' });
// Written last: a failed build throws above, leaving no new stamp, so the next run builds again.
writeFileSync(stampFile, digest);
