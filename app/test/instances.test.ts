import { describe, expect, it } from "vitest";
import { lazyInstance, resetInstances } from "../src/core/instances";

class Counter {
  static made = 0;
  constructor() {
    Counter.made++;
  }
}

// A needs B needs A: the second reach of A's instance happens inside A's own constructor.
class First {
  static readonly get = lazyInstance(() => new First());
  readonly other = Second.get();
}

class Second {
  static readonly get = lazyInstance(() => new Second());
  readonly other = First.get();
}

class Selfish {
  static readonly get = lazyInstance(() => new Selfish());
  readonly self = Selfish.get();
}

describe("lazyInstance", () => {
  it("creates on first use, keeps the value, and creates anew after resetInstances", () => {
    const get = lazyInstance(() => new Counter());
    const before = Counter.made;
    const one = get();
    expect(get()).toBe(one);
    expect(Counter.made).toBe(before + 1);
    resetInstances();
    expect(get()).not.toBe(one);
    expect(Counter.made).toBe(before + 2);
  });

  it.each([
    {
      name: "a cycle through another instance",
      get: () => First.get(),
      cycle: "First needs Second needs First",
    },
    { name: "a constructor reaching itself", get: () => Selfish.get(), cycle: "Selfish needs Selfish" },
  ])("fails at once on $name, naming the cycle", ({ get, cycle }) => {
    expect(get).toThrow(`Single instances need each other: ${cycle}`);
    // The failed creation leaves nothing half made behind: the next try fails the same way.
    expect(get).toThrow(cycle);
  });
});

// Minified builds give every class the same short name; only a real cycle may fail.
function minified(inner?: () => unknown): () => unknown {
  class e {
    readonly inner = inner?.();
  }
  return lazyInstance(() => new e());
}

describe("lazyInstance in a minified build", () => {
  it("creates one instance inside another when both creators read alike", () => {
    const inner = minified();
    const outer = minified(inner);
    expect((outer() as { inner: unknown }).inner).toBe(inner());
  });
});
