// The account test page: the browser platform and the account service from app/src, bundled the way the
// app bundles them.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  // Not minified: the single-instance cycle check (core/instances.ts) tells classes apart by the name in
  // their creator's source, and minified classes all call themselves "e", which it takes for a cycle.
  build: { target: "es2022", emptyOutDir: true, assetsDir: "bundle", minify: false },
  worker: { format: "es" },
  logLevel: "warn",
});
