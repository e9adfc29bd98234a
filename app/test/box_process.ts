// Starting box_child.ts (or another test script) as a real process and reading its output, for the
// multi-process tests.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const childScript = fileURLToPath(new URL("./box_child.ts", import.meta.url));

export interface BoxChild {
  process: ChildProcess;
  /** Everything the child wrote to stdout so far. */
  output(): string;
  exited: Promise<number | null>;
}

/** Starts `box_child.ts MODE DIR ...`, under a file size limit (in 512-byte blocks) when given. */
export function startBoxChild(args: string[], fileSizeBlocks?: number): BoxChild {
  return startScript(childScript, args, fileSizeBlocks);
}

/** Starts the TypeScript file `script` with `args` as a process of its own. */
export function startScript(script: string, args: string[], fileSizeBlocks?: number): BoxChild {
  const node = [process.execPath, "--import", "tsx", script, ...args];
  const child =
    fileSizeBlocks === undefined
      ? spawn(node[0], node.slice(1), { cwd: repoRoot })
      : spawn("sh", ["-c", `ulimit -f ${fileSizeBlocks} && exec "$@"`, "sh", ...node], {
          cwd: repoRoot,
          // tsx's transform cache would run into the size limit too.
          env: { ...process.env, TSX_DISABLE_CACHE: "1" },
        });
  let stdout = "";
  child.stdout?.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on("data", (chunk) => process.stderr.write(chunk));
  const exited = once(child, "exit").then(([code]) => code as number | null);
  return { process: child, output: () => stdout, exited };
}

/** Resolves once the child has printed "open" (its box is open), rejects if it exits first. */
export async function whenOpen(child: BoxChild): Promise<void> {
  while (!child.output().includes("open\n")) {
    const exited = await Promise.race([child.exited, new Promise((resolve) => setTimeout(resolve, 5))]);
    if (typeof exited === "number" || exited === null)
      throw new Error(`child exited before opening: ${exited}`);
  }
}

export async function kill(child: BoxChild): Promise<void> {
  child.process.kill("SIGKILL");
  await child.exited;
}
