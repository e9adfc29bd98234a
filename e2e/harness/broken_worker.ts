// A worker for the bridge tests that fails while it starts.
export {};

throw new Error("broken at start");
