/** Summary of one figure over several runs: the median, with the spread beside it. */
export interface Stat {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export interface Baseline {
  name: string;
  stat: Stat;
}

/**
 * A row carries either `ours` or `skipped`. table tests `skipped` first and then relies on `ours`
 * being there.
 */
export interface Row {
  bench: string;
  figure: string;
  unit: string;
  /** "lower" for times and sizes, "higher" for throughput. */
  better: 'lower' | 'higher';
  ours?: Stat;
  baselines: Baseline[];
  budget?: { limit: number; ok: boolean };
  /** Set instead of numbers when the figure could not be measured. */
  skipped?: string;
  note?: string;
}

/**
 * Nearest-rank quantile: the result is a measured value, never an average of two. For 10, 20, 30,
 * 40 and q 0.5 the index is ceil(2) - 1 = 1, giving 20. Sorting a copy keeps the caller's order,
 * and no values give NaN.
 */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // The clamp matters at q 0, where the index would otherwise be -1.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i]!;
}

/**
 * With no values, the median is NaN, min is Infinity and max is -Infinity, which num prints as
 * words.
 */
export function summarise(values: number[]): Stat {
  return {
    median: quantile(values, 0.5),
    min: Math.min(...values),
    max: Math.max(...values),
    runs: values.length,
  };
}

export function row(
  bench: string,
  figure: string,
  unit: string,
  ours: number[],
  baselines: Array<[name: string, values: number[]]> = [],
  extra: Partial<Pick<Row, 'better' | 'note'>> & { budget?: number } = {},
): Row {
  const stat = summarise(ours);
  const better = extra.better ?? 'lower';
  const r: Row = {
    bench,
    figure,
    unit,
    better,
    ours: stat,
    baselines: baselines.map(([name, values]) => ({ name, stat: summarise(values) })),
    note: extra.note,
  };
  // Compared with undefined so that a budget of 0 still counts. The median alone decides, and
  // meeting the limit exactly is ok.
  if (extra.budget !== undefined) {
    r.budget = {
      limit: extra.budget,
      ok: better === 'lower' ? stat.median <= extra.budget : stat.median >= extra.budget,
    };
  }
  return r;
}

export function skipped(bench: string, figure: string, why: string): Row {
  return { bench, figure, unit: '', better: 'lower', baselines: [], skipped: why };
}

/** Runs `once` after `warmup` unmeasured rounds; returns the measured values. */
export async function repeat<T>(
  runs: number,
  warmup: number,
  once: (i: number) => Promise<T>,
): Promise<T[]> {
  // Warm-up rounds are numbered -1, -2 and so on, so `once` can tell them from measured rounds,
  // which start at 0. Rounds run one after another.
  for (let i = 0; i < warmup; i++) await once(-1 - i);
  const out: T[] = [];
  for (let i = 0; i < runs; i++) out.push(await once(i));
  return out;
}

/**
 * Keeps about three significant digits below 1000: 1234 prints as 1,234, 12.34 as 12.3, 1.234 as
 * 1.23 and 0.00123 as 0.0012.
 */
const num = (v: number) => {
  if (!Number.isFinite(v)) return String(v);
  const a = Math.abs(v);
  if (a >= 1000) return Math.round(v).toLocaleString('en-US');
  if (a >= 100) return v.toFixed(0);
  if (a >= 10) return v.toFixed(1);
  return a > 0 && a < 0.01 ? v.toPrecision(2) : v.toFixed(2);
};

export function formatStat(s: Stat, unit: string): string {
  return `${num(s.median)} ${unit} [${num(s.min)}–${num(s.max)}]`;
}

/** One plain-text table: figure, ours, baseline, ratio ours/baseline, budget. */
export function table(rows: Row[]): string {
  const lines: string[][] = [
    ['benchmark', 'figure', 'ours: median [min–max]', 'baseline', 'ratio', 'budget'],
  ];
  for (const r of rows) {
    if (r.skipped) {
      lines.push([r.bench, r.figure, `not measured: ${r.skipped}`, '', '', '']);
      continue;
    }
    const budget = r.budget
      ? `${r.better === 'lower' ? '≤' : '≥'} ${num(r.budget.limit)} ${r.unit} ${r.budget.ok ? 'ok' : 'OVER'}`
      : '';
    const ours = formatStat(r.ours!, r.unit);
    if (r.baselines.length === 0) lines.push([r.bench, r.figure, ours, '', '', budget]);
    // The first baseline shares the figure's line; further ones get lines of their own with the
    // figure and budget cells left blank.
    r.baselines.forEach((b, i) => {
      // A baseline of zero leaves the ratio blank instead of dividing by it.
      const ratio = b.stat.median === 0 ? '' : `${num(r.ours!.median / b.stat.median)}×`;
      const base = `${b.name}: ${formatStat(b.stat, r.unit)}`;
      lines.push(
        i === 0 ? [r.bench, r.figure, ours, base, ratio, budget] : ['', '', '', base, ratio, ''],
      );
    });
  }
  // Each column is as wide as its longest cell, header included.
  const widths = lines[0]!.map((_, c) => Math.max(...lines.map((l) => l[c]!.length)));
  const fmt = (l: string[]) =>
    l
      .map((cell, c) => cell.padEnd(widths[c]!))
      .join(' | ')
      .trimEnd();
  return [
    fmt(lines[0]!),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...lines.slice(1).map(fmt),
  ].join('\n');
}
