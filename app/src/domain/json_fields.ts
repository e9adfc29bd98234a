// Reading the fields of a decoded JSON object the way every model maps it: a key that is absent or of
// another type keeps the model's default, and anything but an object reads as an empty one.
import { TimeFunc } from "../globals/helper";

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

// The strict readers of the content models: a key that is absent or null keeps the default, but a value of
// another JSON kind makes the whole model unusable.

/** A model's JSON holds a value of the wrong kind. */
export class MalformedJson extends TypeError {}

export function objectStrict(json: unknown, what: string): Json {
  if (typeof json === "object" && json !== null && !Array.isArray(json)) return json as Json;
  throw new MalformedJson(`${what} is not a JSON object`);
}

export function textStrict(json: Json, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new MalformedJson(`"${key}" is not a text`);
  return value;
}

export function intStrict(json: Json, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!Number.isInteger(value)) throw new MalformedJson(`"${key}" is not an int`);
  return value as number;
}

/** A date text of the model's JSON; a missing or unreadable one is now. */
export function dateOf(json: Json, key: string): Date {
  const value = json[key];
  return TimeFunc.parse(typeof value === "string" ? value : null);
}
