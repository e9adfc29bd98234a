// The page of the view tests: the app's post lists drawn by its own React views, with the app's bundled
// assets, built the way the app is built.
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { preactCompat } from "../../app/vite.config.ts";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  publicDir: fileURLToPath(new URL("../../app/public", import.meta.url)),
  plugins: [react()],
  resolve: { alias: preactCompat },
  build: { target: "es2022", emptyOutDir: true },
  worker: { format: "es" },
  logLevel: "warn",
});
