// `npm run bench`: runs every bench/*.bench.ts in turn (or those BENCH_ONLY names) and prints their rows as one table.
// A missed goal is a figure, not a failure: the exit code is 0 unless a benchmark broke.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { printTable, type Benchmark, type BenchRow } from './bench_table.ts';

const dir = import.meta.dirname;
/** A comma-separated choice of benchmarks by name (audio, startup, …), for running some alone. */
const only = process.env.BENCH_ONLY?.split(',').map((name) => `${name}.bench.ts`);
const files = (await readdir(dir)).filter((name) => name.endsWith('.bench.ts') && (only?.includes(name) ?? true)).sort();
const missing = only?.filter((name) => !files.includes(name)) ?? [];
if (missing.length > 0) console.error(`BENCH_ONLY: no ${missing.join(', ')} in bench/`);
const rows: BenchRow[] = [];
let broken = false;

for (const file of files) {
  const module = (await import(pathToFileURL(join(dir, file)).href)) as { run?: unknown };
  if (typeof module.run !== 'function') {
    console.error(`${file}: exports no run`);
    broken = true;
    continue;
  }
  const run = module.run as Benchmark;
  try {
    rows.push(...(await run()));
  } catch (error) {
    console.error(`${file} broke: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    broken = true;
  }
}

console.log(printTable(rows));
// Whatever a benchmark left behind, the run ends here.
process.exit(broken ? 1 : 0);
