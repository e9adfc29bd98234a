// The app's JSON writer. It is JSON.stringify's output except for two things the stored records need:
// objects are written through their `toJson`, and numbers marked as doubles keep a fraction part
// ("fontSize":3.0), as the records have always been written.

/** A number written as a double: a whole value gets ".0". */
export class JsonDouble {
  constructor(readonly value: number) {}

  toText(): string {
    const v = this.value;
    // toFixed writes exponents only from 1e21 on; below that a whole number gets its ".0" this way.
    return Number.isInteger(v) && Math.abs(v) < 1e21 ? v.toFixed(1) : JSON.stringify(v);
  }
}

export function jsonDouble(value: number): JsonDouble {
  return new JsonDouble(value);
}

interface HasToJson {
  toJson(): unknown;
}

function hasToJson(value: object): value is HasToJson {
  return typeof (value as Partial<HasToJson>).toJson === "function";
}

/**
 * The JSON text of `value`, by JSON.stringify's rules (toJSON, undefined members left out, non-finite
 * numbers as null) plus `toJson` and `JsonDouble`. JSON.stringify does the work unless a double turns up:
 * the cache index, rewritten whole on every store write, has none.
 */
export function encodeJson(value: unknown): string {
  let hasDouble = false;
  const text = JSON.stringify(value, (_key, member: unknown) => {
    if (member instanceof JsonDouble) hasDouble = true;
    return typeof member === "object" && member !== null && hasToJson(member) ? member.toJson() : member;
  });
  return hasDouble ? writeWithDoubles(value) : (text ?? "null");
}

function writeWithDoubles(value: unknown): string {
  if (value instanceof JsonDouble) return value.toText();
  if (value === null || typeof value !== "object") return JSON.stringify(value ?? null) ?? "null";
  const json = value as { toJSON?: () => unknown };
  if (typeof json.toJSON === "function") return writeWithDoubles(json.toJSON());
  if (hasToJson(value)) return writeWithDoubles(value.toJson());
  if (Array.isArray(value)) {
    return `[${value.map((item) => (item === undefined || typeof item === "function" ? "null" : writeWithDoubles(item))).join(",")}]`;
  }
  const members: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined || typeof member === "function") continue;
    members.push(`${JSON.stringify(key)}:${writeWithDoubles(member)}`);
  }
  return `{${members.join(",")}}`;
}
