import { defaultDbPath, startServer } from "./index.ts";

const port = Number(process.env.PORT ?? 8080);
const server = await startServer({
  port,
  host: process.env.HOST ?? "0.0.0.0",
  dbPath: process.env.LUMORA_DB ?? defaultDbPath,
  appKey: process.env.LUMORA_APP_KEY,
  seed: true,
});
console.log(`Lumora is running at http://localhost:${port}`);
const stop = () => server.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
