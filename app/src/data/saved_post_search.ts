// Search of the saved posts (bookmarked or downloaded) by the words of their title and body, offline. An
// inverted index (token -> post uids) held in memory; in the store each post's tokens lie under their own
// key beside the post, so that a bookmark or a download rewrites one small value and not the whole index.
// Chinese text is split into words by Intl.Segmenter; its runs of Han characters are indexed by character
// and by overlapping pair as well, because the segmenter splits a phrase differently in different sentences.
import { lazyInstance } from "../core/instances";
import { StringFunc } from "../globals/helper";
import { LocalDbService } from "../services/localdb_service";
import { Log } from "../services/log_service";

const INDEX = "SEARCH_INDEX";
/** Posts stored by downloads other than a bookmark's own. */
const DOWNLOADED = "DOWNLOADED";
/** Read here, written by BookmarkRepo. */
const BOOKMARKS = "BOOKMARKS";
/** Raised when tokens are made differently: a stored index of another version is made again. */
const VERSION = 1;

const tokensKey = (uid: string) => `${INDEX}/${uid}`;

/** What the index reads of a post, from a `Post` or its stored form. */
export interface PostText {
  uid: string;
  title: string;
  html: string;
  text: string;
}

/** A piece of a text, marked when it matches the query. */
export interface MarkedText {
  text: string;
  marked: boolean;
}

const segmenter = new Intl.Segmenter("zh", { granularity: "word" });
const HAN = /\p{Script=Han}/u;
const HAN_RUN = /\p{Script=Han}+/gu;
/** The characters of a hit's body shown around its first match. */
const EXCERPT_LENGTH = 60;
const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/** Full-width forms to plain ones, and lower case, so that "ＡＩ", "AI" and "ai" are one word. */
function fold(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

/** The readable text of an HTML body: tags become spaces (so paragraphs stay apart), entities their characters. */
export function htmlText(html: string): string {
  return html.replace(/<[^>]*>/g, " ").replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name[0] !== "#") return ENTITIES[name.toLowerCase()] ?? entity;
    const code =
      name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  });
}

/** The body of a post as text: its HTML without tags, or its plain text when it has no HTML. */
export function bodyText(post: PostText): string {
  return post.html !== "" ? htmlText(post.html) : post.text;
}

function wordsOf(folded: string): string[] {
  const words: string[] = [];
  for (const { segment, isWordLike } of segmenter.segment(folded)) if (isWordLike) words.push(segment);
  return words;
}

/** Each character of a Han run and each overlapping pair of them. */
function hanGrams(run: string): string[] {
  const chars = [...run];
  return [...chars, ...chars.slice(1).map((char, i) => chars[i] + char)];
}

/** The index's tokens of a text: its words (case folded), and the characters and pairs of its Han runs. */
export function tokenize(text: string): string[] {
  const folded = fold(text);
  const tokens = new Set(wordsOf(folded));
  for (const run of folded.match(HAN_RUN) ?? []) for (const gram of hanGrams(run)) tokens.add(gram);
  return [...tokens];
}

/**
 * The terms of a query as typed, in its order: its non-Han words and its Han runs, case folded. A Han run
 * is looked up by its pairs (one character by itself), so that a word is found inside a longer phrase.
 */
export function queryTerms(query: string): string[] {
  return fold(query)
    .split(/(\p{Script=Han}+)/u)
    .flatMap((part) => (HAN.test(part) ? [part] : wordsOf(part)));
}

function keysOf(term: string): string[] {
  if (!HAN.test(term)) return [term];
  const chars = [...term];
  return chars.length === 1 ? chars : chars.slice(1).map((char, i) => chars[i] + char);
}

const escaped = (term: string) => term.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Finds the terms in a text: a Han run anywhere, another word only where a word starts. */
function termPattern(terms: string[]): RegExp | undefined {
  if (terms.length === 0) return undefined;
  const parts = [...terms]
    .sort((a, b) => b.length - a.length)
    .map((term) => (HAN.test(term) ? escaped(term) : `(?<![\\p{L}\\p{N}])${escaped(term)}`));
  return new RegExp(parts.join("|"), "giu");
}

/** The text in pieces, the places where the query's terms occur marked. */
export function markText(text: string, query: string): MarkedText[] {
  const pattern = termPattern(queryTerms(query));
  const pieces: MarkedText[] = [];
  let at = 0;
  for (const match of pattern ? text.matchAll(pattern) : []) {
    if (match.index > at) pieces.push({ text: text.slice(at, match.index), marked: false });
    pieces.push({ text: match[0], marked: true });
    at = match.index + match[0].length;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}

/** Up to `EXCERPT_LENGTH` characters of the text around its first match, marked; empty when nothing matches. */
export function excerpt(text: string, query: string): MarkedText[] {
  const flat = text.replace(/\s+/g, " ").trim();
  const first = termPattern(queryTerms(query))?.exec(flat);
  if (!first) return [];
  const start = Math.max(0, first.index - 12);
  const end = Math.min(flat.length, start + EXCERPT_LENGTH);
  return markText(`${start > 0 ? "…" : ""}${flat.slice(start, end)}${end < flat.length ? "…" : ""}`, query);
}

/** The texts of a post's stored form; undefined when it is missing or has no title. */
export function storedPostText(uid: string, json: unknown): PostText | undefined {
  if (typeof json !== "object" || json === null) return undefined;
  const map = json as Record<string, unknown>;
  const text = (key: string) => (typeof map[key] === "string" ? (map[key] as string) : "");
  if (text("title") === "") return undefined;
  return { uid, title: text("title"), html: text("html"), text: text("text") };
}

export class SavedPostSearch {
  private static readonly _get = lazyInstance(() => new SavedPostSearch());
  static get instance(): SavedPostSearch {
    return SavedPostSearch._get();
  }

  private readonly _db = LocalDbService.instance;
  /** Read from the store on first use, so that the app's start does not wait for it. */
  private _loaded = false;
  private _downloaded: string[] = [];
  /** Indexed posts in the order they came, with their tokens. */
  private readonly _tokensOf = new Map<string, string[]>();
  private readonly _postsOf = new Map<string, Set<string>>();

  /**
   * Indexes the post when it is bookmarked or, with `downloaded`, records it as downloaded and indexes it.
   * A post indexed before takes its new tokens.
   */
  add(post: PostText, { downloaded = false }: { downloaded?: boolean } = {}): void {
    this._load();
    if (downloaded && !this._downloaded.includes(post.uid)) {
      this._downloaded.push(post.uid);
      this._db.save(DOWNLOADED, this._downloaded);
    }
    if (!this.isSaved(post.uid)) return;
    const isNew = !this._tokensOf.has(post.uid);
    this._put(post.uid, tokenize(`${post.title}\n${bodyText(post)}`));
    this._db.save(tokensKey(post.uid), this._tokensOf.get(post.uid));
    if (isNew) this._saveList();
  }

  /** Drops the post from the index once it is neither bookmarked nor downloaded. */
  remove(uid: string): void {
    this._load();
    if (this.isSaved(uid) || !this._tokensOf.has(uid)) return;
    this._drop(uid);
    this._db.delete(tokensKey(uid));
    this._saveList();
  }

  /**
   * The uids of the saved posts holding every term of the query: first those holding each of the query's
   * words as a word of their own (as the segmenter splits it), then the others, each part in the order the
   * posts were indexed. The last term, when it is not Chinese, is matched as the start of a word, as the
   * person is still typing it. A query without words finds nothing.
   */
  search(query: string): string[] {
    this._load();
    const keys = queryTerms(query).flatMap(keysOf);
    if (keys.length === 0) return [];
    const last = keys[keys.length - 1];
    const sets = keys.slice(0, -1).map((key) => this._postsOf.get(key) ?? new Set<string>());
    sets.push(HAN.test(last) ? (this._postsOf.get(last) ?? new Set()) : this._startingWith(last));
    sets.sort((a, b) => a.size - b.size);
    const [fewest, ...others] = sets;
    const found = [...this._tokensOf.keys()].filter(
      (uid) => fewest.has(uid) && others.every((set) => set.has(uid)),
    );
    const words = wordsOf(fold(query));
    const whole = (uid: string) => words.every((word) => this._postsOf.get(word)?.has(uid));
    return [...found.filter(whole), ...found.filter((uid) => !whole(uid))];
  }

  private _startingWith(prefix: string): Set<string> {
    const found = new Set<string>();
    for (const [token, uids] of this._postsOf)
      if (token.startsWith(prefix)) for (const uid of uids) found.add(uid);
    return found;
  }

  /** Whether the post is bookmarked or downloaded, as the store has it now. */
  isSaved(uid: string): boolean {
    return this._db.loadList(DOWNLOADED).includes(uid) || this._db.loadList(BOOKMARKS).includes(uid);
  }

  private _put(uid: string, tokens: string[]): void {
    this._drop(uid);
    this._tokensOf.set(uid, tokens);
    for (const token of tokens) {
      let uids = this._postsOf.get(token);
      if (!uids) {
        uids = new Set();
        this._postsOf.set(token, uids);
      }
      uids.add(uid);
    }
  }

  private _drop(uid: string): void {
    for (const token of this._tokensOf.get(uid) ?? []) {
      const uids = this._postsOf.get(token);
      uids?.delete(uid);
      if (uids?.size === 0) this._postsOf.delete(token);
    }
    this._tokensOf.delete(uid);
  }

  private _saveList(): void {
    this._db.save(INDEX, { version: VERSION, uids: [...this._tokensOf.keys()] });
  }

  /**
   * Reads the stored index and brings it in line with the saved posts: a post whose tokens are missing or
   * unreadable (or the whole index, when its list is) is indexed again from its stored copy, and a post no
   * longer saved is dropped.
   */
  private _load(): void {
    if (this._loaded) return;
    this._loaded = true;
    this._downloaded = this._db.loadList(DOWNLOADED);
    const saved = new Set([...this._db.loadList(BOOKMARKS), ...this._downloaded]);
    const listed = this._storedUids();
    let changed = listed === undefined;
    for (const uid of listed ?? []) {
      const tokens = this._db.load(tokensKey(uid));
      if (!saved.has(uid)) {
        this._db.delete(tokensKey(uid));
        changed = true;
      } else if (Array.isArray(tokens) && tokens.every((token) => typeof token === "string")) {
        this._put(uid, tokens);
      }
    }
    for (const uid of saved) {
      if (this._tokensOf.has(uid)) continue;
      const post = storedPostText(uid, this._db.load(uid));
      if (!post) continue;
      const tokens = tokenize(`${post.title}\n${bodyText(post)}`);
      this._put(uid, tokens);
      this._db.save(tokensKey(uid), tokens);
      changed = true;
    }
    if (changed) this._saveList();
  }

  /** The uids of the stored index; undefined when it is missing, of another version or malformed. */
  private _storedUids(): string[] | undefined {
    const stored = this._db.load(INDEX) as { version?: unknown; uids?: unknown } | undefined;
    if (stored?.version === VERSION && Array.isArray(stored.uids)) return StringFunc.jsonToList(stored.uids);
    if (stored !== undefined) Log.error("The search index is unreadable; it is made again from the posts");
    return undefined;
  }
}
