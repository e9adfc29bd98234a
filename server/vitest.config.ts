import { defineProject } from "vitest/config";

// Generous limits: on a busy machine a server start or a long case may take far longer than alone.
export default defineProject({
  test: {
    name: "server",
    include: ["test/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/global_setup.ts"],
    hookTimeout: 120_000,
    testTimeout: 120_000,
  },
});
