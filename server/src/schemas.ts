// JSON schemas shared by the routes: request pieces and the JSON forms of the models the app maps.

type Schema = Record<string, unknown>;

const int = { type: "integer" } as const;
const str = { type: "string" } as const;

/**
 * Copies the schema instead of changing it, so shared constants such as profile keep their own
 * type. { type: "integer" } becomes { type: ["integer", "null"] }; a schema that is already "null"
 * is returned as it is, since the pair would name "null" twice, which JSON Schema forbids.
 */
export function nullable(schema: Schema): Schema {
  return schema.type === "null" ? schema : { ...schema, type: [schema.type as string, "null"] };
}

/**
 * The data key has to be present even when its value is null; only message may be left out.
 */
export function envelope(data: Schema): Schema {
  return {
    type: "object",
    required: ["code", "data"],
    properties: { code: int, data: nullable(data), message: str },
  };
}

export function page(item: Schema): Schema {
  return {
    type: "object",
    required: ["total", "per_page", "current_page", "last_page", "from", "to", "data"],
    properties: {
      total: int,
      per_page: int,
      current_page: int,
      last_page: int,
      from: int,
      to: int,
      data: { type: "array", items: item },
    },
  };
}

/**
 * A property is required unless it is named in optional, so a field added to props becomes
 * mandatory at once.
 */
function object(props: Record<string, Schema>, optional: string[] = []): Schema {
  return {
    type: "object",
    required: Object.keys(props).filter((k) => !optional.includes(k)),
    properties: props,
  };
}

// Request pieces. Query values arrive as texts; numbers are checked by pattern and parsed by the routes.
export const uidParam = { type: "string", pattern: "^[A-Za-z0-9_-]{1,40}$" } as const;
/**
 * Accepts 1 to 999999; "0", "01" and signed numbers are refused.
 */
export const pageQuery = { type: "string", pattern: "^[1-9][0-9]{0,5}$" } as const;
/**
 * Nine digits at most keep the parsed number within 32 bits; leading zeros pass.
 */
export const intQuery = { type: "string", pattern: "^-?[0-9]{1,9}$" } as const;

/** The optional id of a write a client may send again; a repeat gets the first answer (db.ts requestOnce). */
export const requestId = { type: "string", pattern: "^[A-Za-z0-9_-]{8,64}$" } as const;

export const params = {
  type: "object",
  required: ["uid"],
  properties: { uid: uidParam },
} as const;

// Response forms.
export const profile = object(
  {
    uid: str,
    disp_name: str,
    uname: str,
    type: int,
    status: int,
    style: int,
    level: int,
    mood: str,
    base64: str,
  },
  ["base64"],
);

export const account = object({
  uid: str,
  disp_name: str,
  base64: str,
  mood: str,
  level: int,
  token: str,
  email: str,
  activated: { type: "boolean" },
  editor: int,
});

export const tag = object({ uid: str, name: str, type: int, heat: int, likes: int });

/**
 * Kept as bare properties so that post can spread them and object() works out the required list
 * for the larger set.
 */
const postListProps = {
  uid: str,
  title: str,
  type: int,
  status: int,
  brief: str,
  heat: int,
  likes: int,
  comment_cnt: int,
  img_cnt: int,
  book_author: str,
  image: str,
  thumbs: { type: "array", items: str },
  uploader: profile,
  tags: { type: "array", items: tag },
  created_at: str,
  updated_at: str,
};

export const postListItem = object(postListProps);

export const post = object({
  ...postListProps,
  html: str,
  text: str,
  imgs: { type: "array", items: str },
  links: { type: "array", items: str },
});

const commentProps = {
  uid: str,
  id: int,
  target_uid: str,
  root_id: int,
  parent_id: int,
  text: str,
  type: int,
  status: int,
  likes: int,
  heat: int,
  stats: object({ heat: int }),
  reply_cnt: int,
  author: profile,
  target: object({ uid: str, text: str }),
  created_at: str,
  updated_at: str,
};

/**
 * The nested reply is built from commentProps, which has no first_reply, so the nesting ends after
 * one level. The key may be absent or null.
 */
export const comment = object({ ...commentProps, first_reply: nullable(object(commentProps)) }, [
  "first_reply",
]);
