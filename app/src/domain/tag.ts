// A topic (tag) that groups posts by subject, with its JSON form.
import { intStrict, type Json, objectStrict, textStrict } from "./json_fields";
import { UidItem } from "./uid_item";

export class Tag extends UidItem {
  name = "";
  /** 10 for the hot-topic list. */
  type = 0;
  heat = 0;
  likes = 0;

  constructor(uid = "") {
    super();
    this.uid = uid;
  }

  get isValid(): boolean {
    return this.uid !== "";
  }

  /** Reads a topic; throws `MalformedJson` when the value is not an object or a key holds another kind. */
  static readJson(json: unknown): Tag {
    const map = objectStrict(json, "A topic");
    const tag = new Tag(textStrict(map, "uid", ""));
    tag.name = textStrict(map, "name", tag.name);
    tag.type = intStrict(map, "type", tag.type);
    tag.heat = intStrict(map, "heat", tag.heat);
    tag.likes = intStrict(map, "likes", tag.likes);
    return tag;
  }

  /** As `readJson`, but a malformed value gives an empty, invalid topic. */
  static fromJson(json: unknown): Tag {
    try {
      return Tag.readJson(json);
    } catch {
      return new Tag();
    }
  }

  toJson(): Json {
    return { uid: this.uid, name: this.name, type: this.type, heat: this.heat, likes: this.likes };
  }
}
