// Runs every bench/*.bench.ts module's `run()` in turn and prints what each measured.
// `npm run bench`, or `npm run bench -- nearby` for the modules whose name contains "nearby".

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchResult {
  title: string;
  /** One line per measurement. */
  lines: string[];
  /** A goal the result is held against, and whether it was met. */
  goal?: { text: string; met: boolean };
  /**
   * Named figures (req/s, higher is better) printed beside those kept in bench/baseline/<module>.json;
   * `BENCH_BASELINE=write npm run bench -- <module>` keeps this run's as the baseline.
   */
  figures?: Record<string, number>;
}

const dir = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

// Which limits the servers ran with, unless a bench says otherwise in its own lines.
console.log(
  'Limits: the development defaults (every named rate limit 1000× its production default; the global ceiling per address too), picture queue and body admission at their defaults.',
);

/** Prints each figure beside its baseline (ratio now / then), or writes this run's as the baseline. */
function showFigures(name: string, figures: Record<string, number>): void {
  const file = path.join(dir, 'baseline', `${name}.json`);
  if (process.env.BENCH_BASELINE === 'write') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`);
    console.log(`   baseline written: ${path.relative(process.cwd(), file)}`);
    return;
  }
  const baseline: Record<string, number> = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
  for (const [key, value] of Object.entries(figures)) {
    const then = baseline[key];
    const beside = then ? ` (baseline ${then.toFixed(0)}, ${(value / then).toFixed(2)}×)` : ' (no baseline)';
    console.log(`   ${key}: ${value.toFixed(0)}${beside}`);
  }
}

let missed = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run?: () => Promise<BenchResult> };
  if (typeof mod.run !== 'function') {
    console.log(`${file}: no run() exported, skipped`);
    continue;
  }
  const started = performance.now();
  const result = await mod.run();
  console.log(`\n== ${result.title} (${file}, ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  for (const line of result.lines) console.log(`   ${line}`);
  if (result.figures) showFigures(file.replace(/\.bench\.ts$/, ''), result.figures);
  if (result.goal) {
    console.log(`   goal: ${result.goal.text} — ${result.goal.met ? 'met' : 'NOT met'}`);
    if (!result.goal.met) missed += 1;
  }
}
console.log(`\n${files.length} benchmark module(s) run${missed ? `, ${missed} goal(s) not met` : ''}.`);
