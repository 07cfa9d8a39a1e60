/**
 * Which folder imports which: every relative import of the repository's code, counted folder to folder.
 * `npm run imports` prints the table (`-- --files` lists each import); the boundary test reads it too.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';

export interface Import {
  from: string;
  to: string;
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)|^\s*import\s+['"](\.{1,2}\/[^'"]+)['"]/gm;

/** Every relative import of the tracked code files (`tests` false leaves test files and test/ out). */
export function importsOf(root: string, { tests = true } = {}): Import[] {
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter((f) => /\.(ts|vue|mjs)$/.test(f) && !f.startsWith('node_modules/'))
    .filter(
      (f) =>
        tests ||
        !(/\.test\.ts$/.test(f) || f.startsWith('test/') || /\/test[A-Z][A-Za-z]*\.ts$/.test(f) || f.startsWith('server/testing/')),
    );
  const found: Import[] = [];
  for (const file of files) {
    let text: string;
    try {
      text = readFileSync(join(root, file), 'utf8');
    } catch {
      continue;
    }
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3]!;
      found.push({ from: file, to: normalize(join(dirname(file), spec)) });
    }
  }
  return found;
}

/** Folder → folder → count, for imports that leave their folder. */
export function folderTable(imports: Import[]): Array<[string, string, number]> {
  const counts = new Map<string, number>();
  for (const { from, to } of imports) {
    const a = dirname(from);
    const b = dirname(to);
    if (a !== b) counts.set(`${a}\t${b}`, (counts.get(`${a}\t${b}`) ?? 0) + 1);
  }
  return [...counts].sort(([x], [y]) => x.localeCompare(y)).map(([k, n]) => [...(k.split('\t') as [string, string]), n]);
}

if (process.argv[1]?.endsWith('importScan.ts')) {
  const imports = importsOf(process.cwd(), { tests: !process.argv.includes('--no-tests') });
  if (process.argv.includes('--files')) for (const i of imports) console.log(`${i.from} -> ${i.to}`);
  else for (const [a, b, n] of folderTable(imports)) console.log(`${String(n).padStart(4)}  ${a} -> ${b}`);
}
