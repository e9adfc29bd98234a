// Single instances are created on first use and live for the run; tests get a fresh world by dropping
// every one of them (and every per-uid view-model list) through `resetInstances`.

const resets: Array<() => void> = [];

/** Registers a step that forgets some process-wide state; `resetInstances` runs them all. */
export function registerInstanceReset(reset: () => void): void {
  resets.push(reset);
}

/** Gives a getter that creates its value on first call and keeps it until `resetInstances`. */
export function lazyInstance<T>(create: () => T): () => T {
  let value: T | undefined;
  registerInstanceReset(() => {
    value = undefined;
  });
  return () => {
    if (value === undefined) value = create();
    return value;
  };
}

export function resetInstances(): void {
  for (const reset of resets) reset();
}
