// What the child processes of the box tests write: the crash test's endless sequence and the kept key.

export interface CrashOp {
  key: string;
  /** undefined: a deletion. */
  value?: string;
}

export function crashOp(i: number): CrashOp {
  if (i % 10 === 9) return { key: `k${(i * 7) % 40}` };
  return { key: `k${i % 40}`, value: `v${i}:${"#".repeat((i % 13) * 30)}` };
}

/** The box's entries after the operations [0, end), applied to `state` holding those before `start`. */
export function applyOps(state: Map<string, string>, start: number, end: number): void {
  for (let i = start; i < end; i++) {
    const op = crashOp(i);
    if (op.value === undefined) state.delete(op.key);
    else state.set(op.key, op.value);
  }
}

/** The key the write-failure test keeps; long, so that its deletion frame is bigger than the smallest pad. */
export const KEPT = "kept-key-with-a-long-name";

/** What the stalled writer does, on a box holding `k0` = "v0" and `gone` = "x". */
export const STALLED_OPS: CrashOp[] = [
  { key: "a", value: "1" },
  { key: "a", value: "2" },
  { key: "gone" },
  { key: "big", value: "B".repeat(100_000) },
  { key: "k0", value: "v1" },
  { key: "k0", value: "C".repeat(50_000) },
  { key: "c", value: "3" },
];
