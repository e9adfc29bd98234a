// Shared reporting for the benchmarks: every figure is printed beside its same-run baseline.

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The same measure taken of the baseline in this run. */
  baseline?: number;
  /** True when a bigger value is better (throughput); false for latencies and sizes. */
  higherIsBetter?: boolean;
}

export function printFigures(title: string, figures: Figure[]): void {
  console.log(`\n${title}`);
  for (const f of figures) {
    let line = `  ${f.name}: ${round(f.value)} ${f.unit}`;
    if (f.baseline !== undefined && f.baseline > 0) {
      const ratio = f.value / f.baseline;
      line += ` (baseline ${round(f.baseline)} ${f.unit}; ratio ${ratio.toFixed(2)}${f.higherIsBetter ? ", higher is better" : ", lower is better"})`;
    }
    console.log(line);
  }
}

function round(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3);
}

/** Median of a list of samples. */
export function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
