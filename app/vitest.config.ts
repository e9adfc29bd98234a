import { defineProject } from "vitest/config";

// Generous limits: on a busy machine child processes and long cases may take far longer than alone.
export default defineProject({
  test: {
    name: "app",
    include: ["test/**/*.test.ts"],
    environment: "node",
    // The content server's demo database, seeded once per run; suites start servers on copies of it.
    globalSetup: ["../server/test/global_setup.ts"],
    hookTimeout: 120_000,
    testTimeout: 120_000,
  },
});
