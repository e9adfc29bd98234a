// Reading the fields of a decoded JSON object the way every model maps it: a key that is absent or of
// another type keeps the model's default, and anything but an object reads as an empty one.

export type Json = Record<string, unknown>;

export function asObject(json: unknown): Json {
  return typeof json === "object" && json !== null && !Array.isArray(json) ? (json as Json) : {};
}

export function textOf(json: Json, key: string, fallback: string): string {
  const value = json[key];
  return typeof value === "string" ? value : fallback;
}

export function intOf(json: Json, key: string, fallback: number): number {
  const value = json[key];
  return Number.isInteger(value) ? (value as number) : fallback;
}

export function boolOf(json: Json, key: string, fallback: boolean): boolean {
  const value = json[key];
  return typeof value === "boolean" ? value : fallback;
}
