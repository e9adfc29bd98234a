// Database rows turned into the JSON forms the app's mappers read (snake_case keys, ISO times, absolute URLs).
import { apiTime } from "./db.ts";
import { isSafeUrl } from "./sanitize.ts";

/**
 * A stored picture address as handed out: a path of this site ("/media/…") on the public origin, since the
 * app downloads pictures by full address; a web address as it is; anything else ("javascript:", "data:")
 * through the same allowlist as a body's pictures, so as "" (no picture).
 */
export function pictureAddress(origin: string, address: string): string {
  if (!isSafeUrl(address)) return "";
  return address.startsWith("/") ? origin + address : address;
}

export interface ProfileRow {
  uid: string;
  disp_name: string;
  uname: string;
  type: number;
  status: number;
  style: number;
  level: number;
  mood: string;
}

export function profileJson(row: ProfileRow) {
  return {
    uid: row.uid,
    disp_name: row.disp_name,
    uname: row.uname,
    type: row.type,
    status: row.status,
    style: row.style,
    level: row.level,
    mood: row.mood,
  };
}

/** Columns of the joined author or uploader, selected with this prefix to keep them apart from the item's. */
export function profileColumns(table: string, prefix: string): string {
  return ["uid", "disp_name", "uname", "type", "status", "style", "level", "mood"]
    .map((c) => `${table}.${c} AS ${prefix}${c}`)
    .join(", ");
}

export function prefixedProfile(row: Record<string, unknown>, prefix: string) {
  return profileJson({
    uid: row[`${prefix}uid`] as string,
    disp_name: row[`${prefix}disp_name`] as string,
    uname: row[`${prefix}uname`] as string,
    type: row[`${prefix}type`] as number,
    status: row[`${prefix}status`] as number,
    style: row[`${prefix}style`] as number,
    level: row[`${prefix}level`] as number,
    mood: row[`${prefix}mood`] as string,
  });
}

export interface TagRow {
  uid: string;
  name: string;
  type: number;
  heat: number;
  likes: number;
}

export function tagJson(row: TagRow) {
  return { uid: row.uid, name: row.name, type: row.type, heat: row.heat, likes: row.likes };
}

export function times(row: { created_at: string; updated_at: string }) {
  return { created_at: apiTime(row.created_at), updated_at: apiTime(row.updated_at) };
}
