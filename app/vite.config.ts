import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type Rollup, transformWithOxc } from "vite";

const swSource = fileURLToPath(new URL("src/sw.ts", import.meta.url));
const opfsStartSource = fileURLToPath(new URL("src/platform/browser/opfs_start.ts", import.meta.url));

/** Paths of every file below `dir`, relative to it, with "/" between folders. */
function filesBelow(dir: string, prefix = ""): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

/**
 * The Chinese script converters' dictionaries (half a megabyte) load only when a reader chooses a
 * script, so an install does not fetch them; without network the text then stays as published.
 */
function isScriptConverter(out: Rollup.OutputBundle[string]): boolean {
  return out.type === "chunk" && out.moduleIds.some((id) => id.includes("/node_modules/opencc-js/"));
}

/**
 * Emits sw.js: src/sw.ts with the list of files to keep in front of it, which is everything the build
 * writes (the shell) and everything in public/ (icons, manifest, bundled assets). The version hashes
 * their contents, so any change to them makes a new worker and a new cache.
 */
function serviceWorker(): Plugin {
  let publicDir = "";
  return {
    name: "lumora-service-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const out of Object.values(bundle)) {
        if (out.fileName.endsWith(".map") || isScriptConverter(out)) continue;
        files.set(`/${out.fileName}`, out.type === "chunk" ? out.code : out.source);
      }
      for (const name of filesBelow(publicDir)) files.set(`/${name}`, readFileSync(join(publicDir, name)));
      const urls = [...files.keys()].sort();
      const hash = createHash("sha256");
      for (const url of urls) hash.update(url).update(files.get(url) ?? "");
      const precache = { version: hash.digest("hex").slice(0, 16), urls };
      const { code } = await transformWithOxc(readFileSync(swSource, "utf8"), swSource, { lang: "ts" });
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source: `const PRECACHE = ${JSON.stringify(precache)};\n${code}`,
      });
    },
  };
}

/**
 * Builds opfs_start.ts as an entry of its own and loads it ahead of the app's bundle, so that the storage
 * worker starts while the bundle loads. A script written into index.html would join the bundle; scripts
 * of type module run in document order, so it also runs before the bundle, which takes its worker over.
 */
function storageWorkerFirst(): Plugin {
  return {
    name: "lumora-storage-worker-first",
    apply: "build",
    buildStart() {
      this.emitFile({ type: "chunk", id: opfsStartSource, name: "opfs_start" });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        const start = Object.values(bundle ?? {}).find(
          (out) => out.type === "chunk" && out.facadeModuleId === opfsStartSource,
        );
        const bundleScript = html.indexOf("<script");
        if (!start || bundleScript < 0)
          throw new Error("index.html: no place for the storage worker's script");
        const tag = `<script type="module" crossorigin src="/${start.fileName}"></script>\n    `;
        return html.slice(0, bundleScript) + tag + html.slice(bundleScript);
      },
    },
  };
}

/**
 * Moves the app's style sheet from the head to the end of the body. index.html draws its shell with its
 * own inline style; a sheet in the head would hold that first paint until the sheet has come, while one
 * after the shell holds only the app's scripts, which need it anyway.
 */
function styleAfterShell(): Plugin {
  return {
    name: "lumora-style-after-shell",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const sheets = html.match(/\s*<link rel="stylesheet"[^>]*>/g) ?? [];
        if (sheets.length === 0 || !html.includes("</body>"))
          throw new Error("index.html: no style sheet to move");
        let moved = html;
        for (const sheet of sheets) moved = moved.replace(sheet, "");
        return moved.replace("</body>", `  ${sheets.map((sheet) => sheet.trim()).join("\n    ")}\n  </body>`);
      },
    },
  };
}

/**
 * Has the page fetch the app's bundle once the shell has drawn its cover, instead of naming it in a tag.
 * The bundle is most of the start's bytes and the shell paints without it; fetched beside the shell it
 * shares a slow line with the cover. Without a cover (a shell from the service worker) it starts after
 * the first frame; a slow cover holds it back a second at most; a hidden page paints nothing, so it
 * starts at once. "DOMContentLoaded" comes after the module scripts ran, the storage worker's included.
 */
function bundleAfterFirstPaint(): Plugin {
  return {
    name: "lumora-bundle-after-first-paint",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        const entry = Object.values(bundle ?? {}).find(
          (out) => out.type === "chunk" && out.isEntry && out.facadeModuleId?.endsWith("/index.html"),
        );
        const tag = entry && `<script type="module" crossorigin src="/${entry.fileName}"></script>`;
        if (!tag || !html.includes(tag)) throw new Error("index.html: no script tag of the app's bundle");
        const loader = `addEventListener("DOMContentLoaded", () => {
      let started = false;
      const load = () => {
        if (started) return;
        started = true;
        const script = document.createElement("script");
        script.type = "module";
        script.crossOrigin = "";
        script.src = "/${entry.fileName}";
        document.body.append(script);
      };
      const afterPaint = () => requestAnimationFrame(() => setTimeout(load));
      const cover = document.querySelector(".boot-cover");
      if (document.hidden) return load();
      if (!cover) return afterPaint();
      // Decoded, the cover is drawn by the next frame; "load" alone can come frames before that.
      cover.decode().then(afterPaint, load);
      setTimeout(load, 1000);
    });`;
        return html
          .replace(tag, "")
          .replace("</body>", `  <script>\n    ${loader}\n    </script>\n  </body>`);
      },
    },
  };
}

/** React's API from Preact, a tenth of its size: the start's code is mostly the view library. */
export const preactCompat = {
  react: "preact/compat",
  "react-dom/client": "preact/compat/client",
  "react-dom": "preact/compat",
  "react/jsx-runtime": "preact/jsx-runtime",
  "react/jsx-dev-runtime": "preact/jsx-dev-runtime",
};

export default defineConfig({
  plugins: [react(), storageWorkerFirst(), styleAfterShell(), bundleAfterFirstPaint(), serviceWorker()],
  resolve: { alias: preactCompat },
  build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
  worker: { format: "es" },
});
