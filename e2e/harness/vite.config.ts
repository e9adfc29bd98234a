// The test page: the browser platform, the box and the services from app/src, bundled the way the app
// bundles them.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  build: { target: "es2022", emptyOutDir: true, assetsDir: "bundle" },
  worker: { format: "es" },
  logLevel: "warn",
});
