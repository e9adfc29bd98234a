// Shared reporting for the benchmarks: every figure is printed beside its same-run baseline, and beside
// its goal with whether this run met it, so that a good ratio cannot hide a missed target.

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The same measure taken of the baseline in this run. */
  baseline?: number;
  /** True when a bigger value is better (throughput); false for latencies and sizes. */
  higherIsBetter?: boolean;
  /** What the figure should reach, in the direction `higherIsBetter` gives. */
  goal?: Goal;
}

/** A target for the figure itself (in its unit), for its ratio to the baseline, or for both. */
export interface Goal {
  value?: number;
  ratio?: number;
}

export function printFigures(title: string, figures: Figure[]): void {
  console.log(`\n${title}`);
  for (const f of figures) {
    let line = `  ${f.name}: ${round(f.value)} ${f.unit}`;
    const ratio = f.baseline !== undefined && f.baseline > 0 ? f.value / f.baseline : undefined;
    if (f.baseline !== undefined && ratio !== undefined) {
      line += ` (baseline ${round(f.baseline)} ${f.unit}; ratio ${ratio.toFixed(2)}${f.higherIsBetter ? ", higher is better" : ", lower is better"})`;
    } else if (f.baseline !== undefined) {
      line += ` (baseline ${round(f.baseline)} ${f.unit}; no ratio to a baseline of 0)`;
    }
    if (f.goal) line += ` | ${goalText(f, f.goal, ratio)}`;
    console.log(line);
  }
}

function goalText(f: Figure, goal: Goal, ratio: number | undefined): string {
  const sign = f.higherIsBetter ? "≥" : "≤";
  const reaches = (actual: number | undefined, target: number) =>
    actual !== undefined && (f.higherIsBetter ? actual >= target : actual <= target);
  const parts: string[] = [];
  let met = true;
  if (goal.value !== undefined) {
    parts.push(`${sign} ${round(goal.value)} ${f.unit}`);
    met &&= reaches(f.value, goal.value);
  }
  if (goal.ratio !== undefined) {
    parts.push(`ratio ${sign} ${goal.ratio.toFixed(2)}`);
    met &&= reaches(ratio, goal.ratio);
  }
  return `goal ${parts.join(" and ")}: ${met ? "met" : "MISSED"}`;
}

function round(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 100) return String(n);
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3);
}

/** Median of a list of samples. */
export function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
