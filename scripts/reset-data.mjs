// Clears the demo data: the SQLite files under DATA_DIR (default ./data). The next start seeds them afresh.
// Run it with the server stopped; only the app's own database files are removed.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dataDir = resolve(process.env.DATA_DIR || './data');
const DB_FILE = /\.sqlite(-wal|-shm|-journal)?$/;

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

if (!existsSync(dataDir) || !statSync(dataDir).isDirectory()) {
  console.log(`No demo data at ${dataDir}: nothing to reset.`);
  process.exit(0);
}
const files = walk(dataDir).filter((f) => DB_FILE.test(f));
for (const f of files) rmSync(f, { force: true });
console.log(`Removed ${files.length} database file(s) under ${dataDir}; the next \`npm start\` seeds the demo data afresh.`);
