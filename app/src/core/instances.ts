// Single instances are created on first use and live for the run; tests get a fresh world by dropping
// every one of them (and every per-uid view-model list) through `resetInstances`.

const resets: Array<() => void> = [];
/** The instances whose constructors are running, outermost first (the getters themselves, and names). */
const creating: Array<{ getter: () => unknown; name: string }> = [];

/** Registers a step that forgets some process-wide state; `resetInstances` runs them all. */
export function registerInstanceReset(reset: () => void): void {
  resets.push(reset);
}

// The class a creator builds, read off its source ("() => new FeedRepo()"), to name a cycle.
function nameOf(create: () => unknown): string {
  return /new\s+([\w$]+)/.exec(String(create))?.[1] ?? String(create);
}

/**
 * Gives a getter that creates its value on first call and keeps it until `resetInstances`. A constructor
 * that reaches its own instance again, directly or through others, fails at once naming the cycle.
 */
export function lazyInstance<T>(create: () => T): () => T {
  let value: T | undefined;
  registerInstanceReset(() => {
    value = undefined;
  });
  const getter = (): T => {
    if (value !== undefined) return value;
    // Told apart by the getter, not the name: a minified build names every class alike.
    const at = creating.findIndex((entry) => entry.getter === getter);
    if (at >= 0) {
      const cycle = [...creating.slice(at), creating[at]].map((entry) => entry.name).join(" needs ");
      throw new Error(`Single instances need each other: ${cycle}`);
    }
    creating.push({ getter, name: nameOf(create) });
    try {
      value = create();
    } finally {
      creating.pop();
    }
    return value;
  };
  return getter;
}

export function resetInstances(): void {
  for (const reset of resets) reset();
}
