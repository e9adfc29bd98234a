// Answers built from the database, kept as the bytes sent until a write changes what they show, and
// compressed once per encoding a client asks for.

import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * Bounds the bytes kept as built (their compressed forms add less than as much again); keys include the
 * Host a request names, so without a bound a stranger could grow it.
 */
const maxKeptBytes = 32 * 1024 * 1024;

/** Smaller answers cost more to compress than they save on the wire. */
const minCompressedBytes = 1024;

export type Encoding = "br" | "gzip" | "identity";

// Fast settings: an answer is compressed again after every write that changes it, on the event loop.
const compressors: Record<Exclude<Encoding, "identity">, (bytes: Buffer) => Buffer> = {
  br: (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (bytes) => gzipSync(bytes, { level: 6 }),
};

/** The encoding to send: Brotli over gzip when both are acceptable, else the bytes as they are. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (acceptEncoding === undefined) return "identity";
  const accepted = new Set<string>();
  for (const part of acceptEncoding.toLowerCase().split(",")) {
    const [name, ...params] = part.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name);
  }
  if (accepted.has("br") || accepted.has("*")) return "br";
  return accepted.has("gzip") ? "gzip" : "identity";
}

export class KeptAnswer {
  private readonly forms = new Map<Encoding, Buffer>();

  constructor(
    readonly bytes: Buffer,
    readonly type: string,
  ) {
    this.forms.set("identity", bytes);
  }

  /** The answer in `encoding`, or as it is when it is too small to gain from compression. */
  in(encoding: Encoding): { encoding: Encoding; bytes: Buffer } {
    if (encoding === "identity" || this.bytes.length < minCompressedBytes) {
      return { encoding: "identity", bytes: this.bytes };
    }
    let bytes = this.forms.get(encoding);
    if (bytes === undefined) {
      bytes = compressors[encoding](this.bytes);
      this.forms.set(encoding, bytes);
    }
    return { encoding, bytes };
  }

  /** Sends the answer in the encoding the request accepts; Fastify sends bytes as they are. */
  send(request: FastifyRequest, reply: FastifyReply) {
    const { encoding, bytes } = this.in(chooseEncoding(request.headers["accept-encoding"]));
    if (encoding !== "identity") reply.header("content-encoding", encoding);
    return reply.type(this.type).header("vary", "accept-encoding").send(bytes);
  }
}

export class KeptAnswers {
  private readonly answers = new Map<string, KeptAnswer>();
  private bytes = 0;

  /** The answer kept under `key`, else the one `build` makes, which is kept unless it is null. */
  get<T extends KeptAnswer | null>(key: string, build: () => T): KeptAnswer | T {
    const kept = this.answers.get(key);
    if (kept !== undefined) return kept;
    const built = build();
    if (built === null) return built;
    if (this.bytes + built.bytes.length > maxKeptBytes) this.clear();
    this.answers.set(key, built);
    this.bytes += built.bytes.length;
    return built;
  }

  /** Forgets every kept answer; called after each write that changes what an answer shows. */
  clear(): void {
    this.answers.clear();
    this.bytes = 0;
  }
}
