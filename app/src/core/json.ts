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

/** The JSON text of `value`; like JSON.stringify, undefined members are left out and non-finite numbers become null. */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonDouble) return value.toText();
  if (value === null || typeof value !== "object") return JSON.stringify(value ?? null) ?? "null";
  if (hasToJson(value)) return encodeJson(value.toJson());
  if (Array.isArray(value)) {
    return `[${value.map((item) => (item === undefined || typeof item === "function" ? "null" : encodeJson(item))).join(",")}]`;
  }
  const members: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined || typeof member === "function") continue;
    members.push(`${JSON.stringify(key)}:${encodeJson(member)}`);
  }
  return `{${members.join(",")}}`;
}
