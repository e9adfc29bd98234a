// The endless sequence of store operations that the store crash test's writer performs.

export interface StoreOp {
  key: string;
  /** The text the store holds under `key` afterwards; undefined: a deletion. */
  text?: string;
  /** Written with saveString (the text as it is) rather than save (the value as JSON). */
  raw?: boolean;
}

/** Deletions, rewrites of a few keys, and every fourth operation a key never written before. */
export function storeOp(i: number): StoreOp {
  if (i % 10 === 9) return { key: `k${(i * 7) % 50}` };
  if (i % 4 === 0) return { key: `n${i}`, text: JSON.stringify({ i }) };
  const pad = "#".repeat((i % 13) * 40);
  return i % 5 === 2
    ? { key: `k${i % 50}`, text: `raw ${i}${pad}`, raw: true }
    : { key: `k${i % 50}`, text: JSON.stringify({ i, pad }) };
}

/** The store's values after the operations [start, end), applied to `state` holding those before `start`. */
export function applyStoreOps(state: Map<string, string>, start: number, end: number): void {
  for (let i = start; i < end; i++) {
    const op = storeOp(i);
    if (op.text === undefined) state.delete(op.key);
    else state.set(op.key, op.text);
  }
}
