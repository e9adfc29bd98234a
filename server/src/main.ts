/*
 * Starts the server from environment variables: the TLS files are read before the database is
 * opened, and failures the user can correct end the process with a short message and exit code 1.
 */
import { readFileSync } from "node:fs";
import { defaultDbPath, startServer } from "./index.ts";

/** Stops with a message instead of a stack trace, for a setting the user can correct. */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** The certificate and key of LUMORA_TLS_CERT and LUMORA_TLS_KEY (PEM files), or none for plain HTTP. */
function tlsFiles(): { cert: Buffer; key: Buffer } | undefined {
  const { LUMORA_TLS_CERT: certPath, LUMORA_TLS_KEY: keyPath } = process.env;
  // An empty variable counts as unset, so two empty ones mean plain HTTP.
  if (!certPath && !keyPath) return undefined;
  // `fail` returns never, so the compiler takes both paths as strings below.
  if (!certPath || !keyPath) fail("HTTPS needs both LUMORA_TLS_CERT and LUMORA_TLS_KEY (PEM files).");
  try {
    return { cert: readFileSync(certPath), key: readFileSync(keyPath) };
  } catch (error) {
    fail(`Cannot read the certificate or key: ${(error as Error).message}`);
  }
}

const port = Number(process.env.PORT ?? 8080);
const tls = tlsFiles();
const server = await startServer({
  port,
  host: process.env.HOST ?? "0.0.0.0",
  dbPath: process.env.LUMORA_DB ?? defaultDbPath,
  appKey: process.env.LUMORA_APP_KEY,
  publicOrigin: process.env.LUMORA_PUBLIC_ORIGIN || undefined,
  tls,
  seed: true,
}).catch((error: NodeJS.ErrnoException) => {
  if (error.code === "EADDRINUSE") {
    fail(`Port ${port} is taken by another program: stop it, or choose another port with PORT=NUMBER.`);
  }
  if (error.code === "EACCES")
    fail(`Port ${port} needs more rights than this user has: choose another with PORT=NUMBER.`);
  // Matches the start of the message `originOf` throws in index.ts; rewording it there would let
  // the stack trace through.
  if (error.message.startsWith("LUMORA_PUBLIC_ORIGIN")) fail(error.message);
  throw error;
});
console.log(`Lumora is running at ${tls ? "https" : "http"}://localhost:${port}`);
/**
 * Exits only once the app and then the database have closed.
 */
const stop = () => server.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
