// The demo content a fresh database starts with. Everything is drawn from seeded generators, so two runs
// with the same clock build the same rows and pictures; times are placed before the seed's hour.
import { type Db, dbTime } from "../db.ts";
import { drawAvatar, drawPictures, type Picture } from "./pictures.ts";
import { Prng } from "./prng.ts";
import {
  books,
  type Channel,
  categories,
  channels,
  chapterParagraphs,
  galleryBriefs,
  galleryTitles,
  hotTopics,
  replyComments,
  rootComments,
  slots,
  topicComments,
  topNewsTopic,
  userMoods,
  userNames,
} from "./texts.ts";

/**
 * Times in this file are plain milliseconds, so ages and gaps can be added and subtracted; dbTime
 * turns them into stored text only as rows are written.
 */
const hour = 3_600_000;
const day = 24 * hour;

const pad = (n: number, width: number) => String(n).padStart(width, "0");
const feedUid = (no: number) => `U0001A${pad(no, 7)}`;
const userUid = (no: number) => `U0002B${pad(no, 7)}`;
/**
 * Topic 1 becomes T0000P0001001. The tags and the comment threads under them both build their uid
 * here, so the two have to keep using the same numbering.
 */
const hotTopicUid = (no: number) => `T0000P0001${pad(no, 3)}`;

/**
 * Any row in users counts as content. pluck makes get return the bare count instead of a row
 * object. Since seed writes inside one transaction, a seed that threw leaves no users and the next
 * run starts over.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT count(*) FROM users").pluck().get() !== 0;
}

/**
 * A post as held in memory: times are milliseconds and lists are real arrays until seed turns them
 * into text. Entries of imgs read key$path, entries of links read uid$title, and tags holds tag
 * uids rather than row ids.
 */
interface NewPost {
  uid: string;
  type: number;
  title: string;
  brief: string;
  html: string;
  text: string;
  heat: number;
  likes: number;
  book_author: string;
  image: string;
  thumbs: string[];
  imgs: string[];
  links: string[];
  uploader: number;
  created: number;
  updated: number;
  tags: string[];
}

/**
 * Collects posts without touching the database, so that seed can still add tags to them before
 * they are written. Every method draws from the one shared generator, so adding, dropping or
 * reordering a single draw changes all the content built after it.
 */
class Builder {
  readonly posts: NewPost[] = [];
  private readonly titles = new Set<string>();
  /**
   * Shared by articles and galleries of all channels, so the numbers keep rising from one channel
   * to the next instead of restarting.
   */
  private seq = 0;

  constructor(
    private readonly prng: Prng,
    private readonly pictures: Picture[],
    private readonly base: number,
  ) {}

  private fill(template: string): string {
    const p = this.prng;
    // Drawn once per template, so every {a} in it shows the same number, while {b} is drawn below
    // it: with a = 3, {b} is at most 2. The draw happens even when the template has no {a}.
    const a = p.int(1, 4);
    return template.replace(/\{(\w+)\}/g, (_, slot: string) => {
      if (slot === "n") return String(p.int(2, 60));
      if (slot === "m") return String(p.int(3, 12));
      if (slot === "a") return String(a);
      if (slot === "b") return String(p.int(0, a - 1));
      if (slot === "q") return p.pick(["一", "二", "三", "四"]);
      return p.pick(slots[slot]);
    });
  }

  private uniqueTitle(templates: string[]): string {
    // The first ten tries use the plain title; from the eleventh on a city is put in front, which
    // widens the choice once the templates run short. Nothing else ends the loop, so templates and
    // cities must offer more titles than there are posts to name.
    for (let attempt = 0; ; attempt++) {
      const title = this.fill(this.prng.pick(templates));
      const named = attempt < 10 ? title : `【${this.prng.pick(slots.city)}】${title}`;
      if (!this.titles.has(named)) {
        this.titles.add(named);
        return named;
      }
    }
  }

  /** A moment before the seed hour: about one post in six falls in the last 24 hours. */
  private moment(): { created: number; updated: number } {
    const p = this.prng;
    // Recent ages are counted in minutes, up to 1440; the others are whole days plus hours, so 3
    // and 5 give 77 hours, and none of them is under a day.
    const age = p.chance(0.16) ? p.int(10, 24 * 60) * 60_000 : p.int(1, 60) * day + p.int(0, 23) * hour;
    const created = this.base - age;
    // Capped at the seed hour: a post 30 minutes old that drew an update 120 minutes later would
    // otherwise be changed 90 minutes in the future.
    return { created, updated: Math.min(this.base, created + p.int(0, 120) * 60_000) };
  }

  private popularity(): { heat: number; likes: number } {
    // Squaring the draw makes low values common and high ones rare: 0.5 gives 750, not 1500. Likes
    // come from heat and so stay within 15% of it.
    const heat = Math.floor(this.prng.next() ** 2 * 3000);
    return { heat, likes: Math.floor(heat * 0.15 * this.prng.next()) };
  }

  private ofKind(kinds: Picture["kind"][]): Picture[] {
    return this.pictures.filter((pic) => kinds.includes(pic.kind));
  }

  /**
   * A cut brief is 47 characters long, 46 of the text and the ellipsis, so it never exceeds the
   * limit of 48.
   */
  private briefOf(text: string): string {
    return text.length <= 48 ? text : `${text.slice(0, 46)}…`;
  }

  article(channel: Channel, uploader: number, topicUids: Map<string, string[]>): void {
    const p = this.prng;
    const cat = categories[channel.category as string];
    // Drawn paragraphs keep their written order: openers stay first and closing lines last.
    const paragraphs = p
      .sample(cat.paragraphs, p.int(4, 6))
      .sort((a, b) => cat.paragraphs.indexOf(a) - cat.paragraphs.indexOf(b));
    const images = p.sample(this.ofKind(["photo", "graphic"]), p.int(1, 3));
    // The keys a1, a2, a3 must match the {{img_a1}} placeholders put into the body below; the body
    // itself never holds a path.
    const imgs = images.map((pic, i) => `a${i + 1}$${pic.path}`);
    const parts: string[] = [];
    paragraphs.forEach((text, i) => {
      // Subheads stand before the third and fifth paragraphs: i = 2 takes subheads[0] and i = 4
      // takes subheads[1]. A four-paragraph article gets just the first.
      if (i === 2 || i === 4) parts.push(`<h3>${cat.subheads[i / 2 - 1]}</h3>`);
      parts.push(i === 3 && p.chance(0.3) ? `<blockquote>${text}</blockquote>` : `<p>${text}</p>`);
      // The picture's size lets the reader reserve its box before the picture arrives.
      const pic = images[i];
      // Picture i follows paragraph i. At most three pictures are drawn against at least four
      // paragraphs, so each one finds a place.
      if (pic)
        parts.push(`<p><img src="{{img_a${i + 1}}}" alt="" width="${pic.width}" height="${pic.height}"></p>`);
    });
    const featured = channel.no === 30;
    // Channel 30 has a cover on every article, and there the chance is not drawn at all. An empty
    // string means no cover, which later keeps the article out of the top news.
    const cover = featured || p.chance(0.88) ? p.pick(this.ofKind(["photo"])).path : "";
    const thumbs = p.chance(0.25)
      ? p.sample(this.ofKind(["photo", "graphic"]), 3).map((pic) => pic.path)
      : [];
    // A category that no hot topic names has no entry in the map, and its articles then carry no
    // hot topic.
    const topics = topicUids.get(channel.category as string) ?? [];
    // Fields are evaluated in the order written, and several of them draw from the generator, so
    // moving a field changes the content. The spread of moment() supplies created and updated.
    this.posts.push({
      uid: `P${pad(channel.no, 4)}A${pad(++this.seq, 7)}`,
      type: 100,
      title: this.uniqueTitle(cat.titles),
      brief: this.briefOf(paragraphs[0]),
      html: parts.join(""),
      text: "",
      ...this.popularity(),
      book_author: "",
      image: cover,
      thumbs,
      imgs,
      links: [],
      uploader,
      ...this.moment(),
      tags: p.sample(topics, p.int(0, 2)),
    });
  }

  gallery(channel: Channel, uploader: number): void {
    const p = this.prng;
    const pictures = p.sample(this.ofKind(["photo"]), p.int(6, 14));
    const paths = pictures.map((pic) => pic.path);
    // The sampled pictures serve three times: the first is the cover, the first three are the
    // thumbnails, and all are listed under the keys g1, g2 and so on.
    this.posts.push({
      uid: `P${pad(channel.no, 4)}G${pad(++this.seq, 7)}`,
      type: 201,
      title: this.uniqueTitle(galleryTitles),
      brief: p.pick(galleryBriefs),
      html: "",
      text: "",
      ...this.popularity(),
      book_author: "",
      image: paths[0],
      thumbs: paths.slice(0, 3),
      imgs: paths.map((path, i) => `g${i + 1}$${path}`),
      links: [],
      uploader,
      ...this.moment(),
      tags: [],
    });
  }

  /** A book and its chapters: chapter k's uid is the book's uid with "000" turned into k. */
  book(channel: Channel, uploader: number, bookNo: number): void {
    const p = this.prng;
    const text = books[bookNo - 1];
    // Channel 12 and book 3 give P0012B0003000, and its second chapter P0012B0003002. The three
    // digits leave room for 999 chapters.
    const bookUid = `P${pad(channel.no, 4)}B${pad(bookNo, 4)}000`;
    const started = this.base - p.int(20, 60) * day;
    const chapters = text.chapters.map((name, i) => {
      // The cap keeps long books out of the future: begun 20 days ago, a tenth chapter at three
      // days each would fall on day 30, and is set to one hour before the seed hour instead.
      const created = Math.min(this.base - hour, started + (i + 1) * p.int(1, 3) * day);
      const body = p.sample(chapterParagraphs, p.int(4, 7)).map((line) => `　　${line}`);
      return {
        uid: `${bookUid.slice(0, -3)}${pad(i + 1, 3)}`,
        title: `第${chineseNumber(i + 1)}章 ${name}`,
        created,
        body,
      };
    });
    // Each chapter draws its own spacing, so the latest one need not be the last: chapter 2 at
    // three days lands on day 6, chapter 3 at one day on day 3.
    const last = Math.max(...chapters.map((c) => c.created));
    // The book's row holds no text, only the links that name its chapters in order. Covers are
    // dealt out in turn by book number, starting again at the first when they run out.
    this.posts.push({
      uid: bookUid,
      type: 400,
      title: text.title,
      brief: text.brief,
      html: "",
      text: "",
      ...this.popularity(),
      book_author: text.author,
      image: this.ofKind(["cover"])[(bookNo - 1) % this.ofKind(["cover"]).length].path,
      thumbs: [],
      imgs: [],
      links: chapters.map((c) => `${c.uid}$${c.title}`),
      uploader,
      created: started,
      updated: last,
      tags: [],
    });
    // Chapters are posts of their own, with plain text instead of HTML. The brief is trimmed
    // because each line of the body begins with two ideographic spaces.
    for (const c of chapters) {
      this.posts.push({
        uid: c.uid,
        type: 401,
        title: c.title,
        brief: this.briefOf(c.body[0].trim()),
        html: "",
        text: c.body.join("\n"),
        ...this.popularity(),
        book_author: text.author,
        image: "",
        thumbs: [],
        imgs: [],
        links: [],
        uploader,
        created: c.created,
        updated: c.created,
        tags: [],
      });
    }
  }
}

/**
 * Good for 0 to 99: 7 is 七, 10 is 十, 14 is 十四, 20 is 二十 and 35 is 三十五. From 100 on the tens digit
 * falls outside the string.
 */
function chineseNumber(n: number): string {
  const digits = "零一二三四五六七八九";
  if (n < 10) return digits[n];
  if (n < 20) return `十${n % 10 === 0 ? "" : digits[n % 10]}`;
  return `${digits[Math.floor(n / 10)]}十${n % 10 === 0 ? "" : digits[n % 10]}`;
}

/**
 * Prepared once and run for every row. postTag takes the tag's uid and then the post's, and finds
 * the row ids itself; if either row does not exist yet it inserts nothing and raises no error, so
 * tags and posts have to be written first.
 */
function statements(db: Db) {
  return {
    user: db.prepare(
      `INSERT INTO users (uid, uname, disp_name, type, status, style, level, mood, avatar, activated, created_at)
       VALUES (@uid, @uname, @disp_name, @type, @status, @style, @level, @mood, @avatar, 1, @created_at)`,
    ),
    tag: db.prepare(
      "INSERT INTO tags (uid, name, type, heat, likes) VALUES (@uid, @name, @type, @heat, @likes)",
    ),
    post: db.prepare(
      `INSERT INTO posts (uid, type, title, brief, html, text, heat, likes, comment_cnt, book_author, image, thumbs,
                          imgs, links, uploader_id, created_at, updated_at)
       VALUES (@uid, @type, @title, @brief, @html, @text, @heat, @likes, @comment_cnt, @book_author, @image,
               @thumbs, @imgs, @links, @uploader, @created_at, @updated_at)`,
    ),
    postTag: db.prepare(
      "INSERT INTO post_tags (tag_id, post_id) SELECT t.id, p.id FROM tags t, posts p WHERE t.uid = ? AND p.uid = ?",
    ),
    comment: db.prepare(
      `INSERT INTO comments (id, uid, target_uid, root_id, parent_id, author_id, text, likes, reply_cnt,
                             created_at, updated_at)
       VALUES (@id, @uid, @target_uid, @root_id, @parent_id, @author_id, @text, @likes, @reply_cnt, @at, @at)`,
    ),
  };
}

type Statements = ReturnType<typeof statements>;

/** Threads of comments under one target: roots, replies to them, and replies to replies. */
class Commenter {
  /**
   * Ids are given out here and not by the database, so replies can name their root before its row
   * is written. Counting from 1 relies on an empty comments table.
   */
  private nextId = 1;

  constructor(
    private readonly st: Statements,
    private readonly prng: Prng,
    private readonly authors: number[],
    private readonly base: number,
  ) {}

  /** Writes the threads and gives how many comments were written. */
  thread(target: string, since: number, roots: number, texts: string[]): number {
    const p = this.prng;
    let written = 0;
    for (let r = 0; r < roots; r++) {
      const rootAt = this.after(since, 3 * day);
      const rootId = this.nextId++;
      const replies: { id: number; at: number }[] = [];
      const replyCount = p.chance(0.5) ? p.int(1, 5) : 0;
      for (let i = 0; i < replyCount; i++) {
        // Once a thread has replies, four in ten new ones answer an earlier reply and the rest
        // answer the root. Timing the reply from its parent keeps it from preceding what it
        // answers.
        const parent = replies.length > 0 && p.chance(0.4) ? p.pick(replies) : { id: rootId, at: rootAt };
        const at = this.after(parent.at, 10 * hour);
        const id = this.nextId++;
        this.write(id, target, rootId, parent.id, p.pick(replyComments), 0, at);
        replies.push({ id, at });
      }
      // The value -1 marks a comment without root or parent. The root's count takes in the whole
      // thread, replies to replies included, while replies are stored with 0.
      this.write(rootId, target, -1, -1, p.pick(texts), replyCount, rootAt);
      written += 1 + replyCount;
    }
    return written;
  }

  /** A moment within `window` after `since`, never past the seed hour. */
  private after(since: number, window: number): number {
    // With since two hours before the seed hour and a window of ten, the span shrinks to two
    // hours, and a draw of 0.5 gives one hour after since.
    return since + Math.floor((Math.min(this.base, since + window) - since) * this.prng.next());
  }

  private write(
    id: number,
    target: string,
    root: number,
    parent: number,
    text: string,
    replies: number,
    at: number,
  ) {
    this.st.comment.run({
      id,
      uid: `C${pad(id, 10)}`,
      target_uid: target,
      root_id: root,
      parent_id: parent,
      author_id: this.prng.pick(this.authors),
      text,
      likes: Math.floor(this.prng.next() ** 3 * 80),
      reply_cnt: replies,
      at: dbTime(new Date(at)),
    });
  }
}

/** Seeds an empty database and draws its pictures into mediaDir. */
export function seed(db: Db, mediaDir: string, now = new Date()): void {
  // Rounded down to the full hour, 14:37 to 14:00, so runs within the same hour work from the same
  // clock.
  const base = Math.floor(now.getTime() / hour) * hour;
  const pictures = drawPictures(mediaDir);
  // Avatars have their own generator, so a change in how faces are drawn does not shift the texts,
  // times and counts taken from prng.
  const faces = new Prng(11);
  const prng = new Prng(20260501);
  const st = statements(db);
  const at = (t: number) => dbTime(new Date(t));
  // Accounts are older than anything they post: the oldest post is just under 61 days old.
  const created_at = at(base - 90 * day);

  // One transaction for all rows: an error anywhere undoes them together. The pictures were drawn
  // before it and stay on disk in that case.
  db.transaction(() => {
    const feedIds = new Map<number, number>();
    for (const c of channels) {
      const row = { uid: feedUid(c.no), uname: c.uname, disp_name: c.name, type: c.type, status: c.status };
      const info = st.user.run({
        ...row,
        style: c.style,
        level: c.level,
        mood: c.mood,
        avatar: drawAvatar(faces),
        created_at,
      });
      feedIds.set(c.no, Number(info.lastInsertRowid));
    }
    const authors = userNames.map((name, i) => {
      const avatar = prng.chance(0.8) ? drawAvatar(faces) : "";
      const row = { uid: userUid(i + 1), uname: "", disp_name: name, type: 1, status: 1, style: 0 };
      const info = st.user.run({
        ...row,
        level: prng.int(0, 6),
        mood: prng.pick(userMoods),
        avatar,
        created_at,
      });
      return Number(info.lastInsertRowid);
    });

    const topicUids = new Map<string, string[]>();
    hotTopics.forEach(([name, cats], i) => {
      const uid = hotTopicUid(i + 1);
      const heat = Math.floor(prng.next() ** 2 * 20000) + 100;
      st.tag.run({ uid, name, type: 10, heat, likes: Math.floor(heat / 20) });
      // Turns the list around, from topic with its categories to category with its topic uids,
      // which is how article() looks them up.
      for (const cat of cats) topicUids.set(cat, [...(topicUids.get(cat) ?? []), uid]);
    });
    st.tag.run({ uid: topNewsTopic.uid, name: topNewsTopic.name, type: 100, heat: 0, likes: 0 });

    const builder = new Builder(prng, pictures, base);
    for (const c of channels) {
      const uploader = feedIds.get(c.no) as number;
      for (let i = 0; i < c.count; i++) {
        if (c.kind === "article") builder.article(c, uploader, topicUids);
        if (c.kind === "gallery") builder.gallery(c, uploader);
        if (c.kind === "book") builder.book(c, uploader, bookNumber(c, i));
      }
    }
    // Top news: the newest articles with a cover.
    const newest = builder.posts
      .filter((p) => p.type === 100 && p.image !== "")
      .sort((a, b) => b.created - a.created);
    // The filtered list is a new array but holds the same post objects, so the tag reaches the
    // rows written below. This has to happen before that loop.
    for (const p of newest.slice(0, 12)) p.tags.push(topNewsTopic.uid);

    const commenter = new Commenter(st, prng, authors, base);
    for (const p of builder.posts) {
      // The thread is written before its post so that the count is known when the post is
      // inserted. Chapters get no comments.
      const comment_cnt =
        p.type !== 401 && prng.chance(0.6)
          ? commenter.thread(p.uid, p.created, prng.int(1, 8), rootComments)
          : 0;
      // The later keys replace the spread arrays with JSON text. better-sqlite3 binds just the
      // names the statement uses, so created, updated and tags do no harm here.
      st.post.run({
        ...p,
        comment_cnt,
        thumbs: JSON.stringify(p.thumbs),
        imgs: JSON.stringify(p.imgs),
        links: JSON.stringify(p.links),
        created_at: at(p.created),
        updated_at: at(p.updated),
      });
      for (const tag of p.tags) st.postTag.run(tag, p.uid);
    }
    hotTopics.forEach((_, i) => {
      commenter.thread(hotTopicUid(i + 1), base - 7 * day, prng.int(3, 10), topicComments);
    });
  })();
}

/** Book channels share the book texts: the culture channel takes the first ones, night reading the rest. */
function bookNumber(channel: Channel, index: number): number {
  // If the book channels before this one hold 3 books, its index 0 gives book 4. The counts of all
  // book channels together must not exceed the number of book texts.
  const before = channels
    .filter((c) => c.kind === "book" && c.no < channel.no)
    .reduce((n, c) => n + c.count, 0);
  return before + index + 1;
}
