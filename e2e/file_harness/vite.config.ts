// The file test page: the browser platform's files, workers, picker and codec with the services above
// them, bundled the way the app bundles them.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  build: { target: "es2022", emptyOutDir: true, assetsDir: "bundle" },
  worker: { format: "es" },
  logLevel: "warn",
});
