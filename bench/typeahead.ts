// Time per key press of the pickers' ranking on 30 000 generated products, against the plain
// filter-and-sort, typing a product name and a product code one key at a time.
import { performance } from 'node:perf_hooks';
import { autocompleteFilter, naiveAutocompleteFilter } from '../screens/records/ranking.ts';

const COUNT = 30_000;
const WORDS = ['Examination', 'gloves', 'Disposable', 'syringe', 'Surgical', 'mask', 'Malaria', 'rapid', 'test', 'Pulse', 'oximeter', 'Bandage', 'sterile', 'Saline', 'solution', 'Catheter', 'Paracetamol', 'tablets', 'Amoxicillin', 'capsules'];

// A fixed generator, so every run ranks the same list.
let seed = 20261223;
const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;

const products = Array.from({ length: COUNT }, (_, i) => ({
  id: `p${i}`,
  name: `${pick(WORDS)} ${pick(WORDS).toLowerCase()} ${Math.floor(next() * 500)} ${pick(['ml', 'mg', 'box', 'pack', 'unit'])}`,
  prodcode: `${pick(['GLV', 'SYR', 'MSK', 'MRT', 'OXI', 'BND', 'SAL', 'CAT'])}-${String(i).padStart(5, '0')}`,
  cost: '1.00',
  price: (next() * 100).toFixed(2),
}));

function perKeyPress(rank: typeof autocompleteFilter, typed: string, key: string, rounds: number): { ms: number; shown: number } {
  let shown = 0;
  const start = performance.now();
  for (let r = 0; r < rounds; r++) {
    for (let n = 1; n <= typed.length; n++) shown = rank(products, typed.slice(0, n), key).length;
  }
  return { ms: (performance.now() - start) / (rounds * typed.length), shown };
}

// The first call ranks the list once per key member (kept for later key presses): timed on its own.
const t0 = performance.now();
autocompleteFilter(products, 'x', 'name');
const firstName = performance.now() - t0;
const t1 = performance.now();
autocompleteFilter(products, 'x', 'prodcode');
const firstCode = performance.now() - t1;

const rows: Array<[string, string, string]> = [
  ['name', 'name', 'disposable syringe 1'],
  ['code', 'prodcode', 'syr-001'],
  ['contains', 'name', 'oxim'],
];
console.log(`${COUNT} products; one-off ordering of the list: ${firstName.toFixed(1)} ms by name, ${firstCode.toFixed(1)} ms by code`);
console.log('typed                        key       prepared ms/key   naive ms/key   faster   matches');
for (const [label, key, typed] of rows) {
  perKeyPress(autocompleteFilter, typed, key, 2);
  perKeyPress(naiveAutocompleteFilter, typed, key, 1);
  const fast = perKeyPress(autocompleteFilter, typed, key, 10);
  const naive = perKeyPress(naiveAutocompleteFilter, typed, key, 3);
  console.log(
    `${(label + ' "' + typed + '"').padEnd(29)}${key.padEnd(10)}${fast.ms.toFixed(2).padStart(15)}${naive.ms.toFixed(2).padStart(15)}${(naive.ms / fast.ms).toFixed(1).padStart(8)}x${String(fast.shown).padStart(10)}`,
  );
}
