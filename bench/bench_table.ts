// One table for every benchmark: our figure beside its baseline, measured in the same run.

export interface BenchRow {
  /** What was measured, e.g. "tap to playing, buffer 5 s". */
  figure: string;
  ours: number;
  /** The baseline measured beside ours in the same run; null where there is none. */
  baseline: number | null;
  /** What the baseline is, e.g. "plain <audio>". */
  baselineName: string;
  unit: string;
  /** The goal in words, e.g. "within 150 ms of 1.03 s". */
  goal: string;
  met: boolean;
}

/** A benchmark module exports this; bench/run.ts calls each in turn. */
export type Benchmark = () => Promise<BenchRow[]>;

const format = (value: number | null) => (value === null ? '-' : Number.isInteger(value) ? String(value) : value.toFixed(3));

export function printTable(rows: readonly BenchRow[]): string {
  const header = ['figure', 'ours', 'baseline', 'baseline is', 'ratio', 'unit', 'goal', 'met'];
  const lines = rows.map((row) => [
    row.figure,
    format(row.ours),
    format(row.baseline),
    row.baselineName,
    row.baseline === null || row.baseline === 0 ? '-' : (row.ours / row.baseline).toFixed(2),
    row.unit,
    row.goal,
    row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const render = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [render(header), render(widths.map((w) => '-'.repeat(w))), ...lines.map(render)].join('\n');
}
