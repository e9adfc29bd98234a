// `npm start`: install what is missing, build the app, then run the content server, which serves it.
import { spawnSync } from "node:child_process";
import { ensureDeps, root } from "./ensure.mjs";

ensureDeps();
const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync("npx", ["tsx", "server/src/main.ts"], { cwd: root, stdio: "inherit" });
process.exit(server.status ?? 1);
