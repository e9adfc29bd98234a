// The one way the app's lines reach the console: the log and the box's status lines go through here, so
// that a tool can send them elsewhere and a test can collect them without patching the global console.

/** One line, and the error behind it when there is one (its stack and cause go to the console too). */
export interface ConsoleLine {
  readonly text: string;
  readonly error?: unknown;
}

export type LineWriter = (line: ConsoleLine) => void;

const toConsole: LineWriter = ({ text, error }) => {
  if (error === undefined) console.log(text);
  else console.log(text, error);
};

let writer: LineWriter = toConsole;
const collectors = new Set<ConsoleLine[]>();

/** Lines collected since `collectConsole`; `stop` ends the collection. */
export interface ConsoleCollection {
  readonly lines: readonly ConsoleLine[];
  /** The texts of the collected lines. */
  texts(): string[];
  stop(): void;
}

export const ConsoleOut = {
  write(text: string, error?: unknown): void {
    const line: ConsoleLine = error === undefined ? { text } : { text, error };
    for (const lines of collectors) lines.push(line);
    writer(line);
  },

  /** Sends every line to `next` instead (a tool that keeps standard output for its results); gives back the writer it replaced. */
  setWriter(next: LineWriter): LineWriter {
    const previous = writer;
    writer = next;
    return previous;
  },

  /** Collects the lines written from now on; they still reach the writer. */
  collect(): ConsoleCollection {
    const lines: ConsoleLine[] = [];
    collectors.add(lines);
    return {
      lines,
      texts: () => lines.map((line) => line.text),
      stop: () => {
        collectors.delete(lines);
      },
    };
  },

  /** The writer that prints to the console. */
  toConsole,
};
