// What the crash tests share: a replayable random seed, and finding which prefix of a writer's operations
// a reopened store holds.

/** The seed of a run's kill points: `envName` replays a failed run's, else a new one each run. */
export function crashSeed(envName: string): number {
  const given = process.env[envName];
  if (given === undefined) return Date.now() % 2 ** 31;
  if (!/^\d+$/.test(given)) throw new Error(`${envName} is no whole number: ${JSON.stringify(given)}`);
  return Number(given);
}

function sameEntries(state: Map<string, string>, seen: Map<string, string>): boolean {
  if (state.size !== seen.size) return false;
  for (const [key, value] of state) if (seen.get(key) !== value) return false;
  return true;
}

/**
 * The first prefix length from `start` on whose state is `seen`, advancing `state` to it with `apply`
 * (which applies the operations from `from` up to `to`); -1 if none.
 */
export function findPrefix(
  state: Map<string, string>,
  start: number,
  seen: Map<string, string>,
  apply: (state: Map<string, string>, from: number, to: number) => void,
): number {
  for (let end = start; end < start + 1_000_000; end++) {
    if (sameEntries(state, seen)) return end;
    apply(state, end, end + 1);
  }
  return -1;
}
