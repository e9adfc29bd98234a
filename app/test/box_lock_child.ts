// One of many processes racing for one box:  FOLDER INDEX WRITES
// Says "ready" once loaded and waits for "go" on standard input, so that all racers start together. Then
// it tries to open the box until it gets it, writes WRITES entries of its own (each awaited, so each is
// acknowledged) and closes it. It prints when it held the box, on the machine-wide monotonic clock, and the
// entries it was told are on file.
import { createInterface } from "node:readline";
import { Box } from "../src/box/box.ts";
import { BoxLockedError } from "../src/box/errors.ts";
import { ConsoleOut } from "../src/core/console_out.ts";
import { NodeByteFolder } from "../src/platform/node/index.ts";

export interface RaceResult {
  /** process.hrtime.bigint() right after the box opened and right before it was closed, as decimal text. */
  start: string;
  end: string;
  refusals: number;
  /** The acknowledged entries: written, awaited, and still shown by the box. */
  written: Record<string, string>;
}

ConsoleOut.setWriter(({ text }) => process.stderr.write(`${text}\n`));

const [dir, index, writes] = process.argv.slice(2);
const lines = createInterface({ input: process.stdin });
process.stdout.write("ready\n");
for await (const line of lines) if (line === "go") break;
lines.close();

let refusals = 0;
let box: Box | undefined;
while (!box) {
  box = await Box.open(new NodeByteFolder(dir), "readerDb").catch((error: unknown) => {
    if (!(error instanceof BoxLockedError)) throw error;
    refusals++;
    return undefined;
  });
  // Lets the holder's writes and the other racers in before the next try.
  if (!box) await new Promise((resolve) => setTimeout(resolve, 0));
}
const start = process.hrtime.bigint();
const written: Record<string, string> = {};
for (let i = 0; i < Number(writes); i++) {
  const key = `racer${index}.${i}`;
  const value = `${index}:${i}:${"x".repeat(40)}`;
  box.put(key, value);
  await box.whenIdle();
  if (box.writeFailure === undefined && box.get(key) === value) written[key] = value;
}
const end = process.hrtime.bigint();
await box.close();
const result: RaceResult = { start: String(start), end: String(end), refusals, written };
process.stdout.write(`${JSON.stringify(result)}\n`);
