// `npm start`: install what is missing, build the app, then run the content server, which serves it.
import { spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { ensureDeps, root } from "./ensure.mjs";

/** Whether the server's port can be listened on; checked before the build so a taken port fails at once. */
function portFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (error) => resolve(error.code !== "EADDRINUSE"));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

const port = Number(process.env.PORT ?? 8080);
if (!(await portFree(port, process.env.HOST ?? "0.0.0.0"))) {
  console.error(
    `Port ${port} is taken by another program: stop it, or choose another port with PORT=NUMBER.`,
  );
  process.exit(1);
}
ensureDeps();
// The app is built with the key the server accepts, so the two always agree.
const env = { ...process.env };
if (process.env.LUMORA_APP_KEY) env.VITE_LUMORA_APP_KEY = process.env.LUMORA_APP_KEY;
else delete env.VITE_LUMORA_APP_KEY;
const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit", env });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync("npx", ["tsx", "server/src/main.ts"], { cwd: root, stdio: "inherit" });
process.exit(server.status ?? 1);
