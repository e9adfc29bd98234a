// Topics: pages of topics with the offline cache of post lists, every topic met in the run, and the topics
// the user follows, which survive a restart.
import { lazyInstance } from "../core/instances";
import { type Paginator, readPage } from "../domain/packet";
import { Tag } from "../domain/tag";
import { HttpService } from "../services/http_service";
import { LocalDbService } from "../services/localdb_service";
import { Log } from "../services/log_service";
import { cachedPage, hasUid, keptPage } from "./cached_page";

const FOLLOWED_TOPICS = "FOLLOWED_TOPICS";

export class TopicRepo {
  private static readonly _get = lazyInstance(() => new TopicRepo());
  static get instance(): TopicRepo {
    return TopicRepo._get();
  }

  private readonly _http = HttpService.instance;
  private readonly _db = LocalDbService.instance;
  /** Every valid topic met in this run; the first object of a uid stays. */
  readonly topics: Tag[] = [];
  /** In the order they were followed. */
  readonly followedTopics: Tag[] = [];

  private constructor() {
    this._loadFollowed();
  }

  /**
   * A page of topics, from the server or, without an answer, from the copy of pages 1 and 2. Undefined
   * when neither has it; throws when the page or one of its topics is malformed.
   */
  async getTopicList(query: Record<string, string>): Promise<Paginator<Tag> | undefined> {
    const found = await cachedPage(this._http, this._db, "/tags", query);
    if (!found) return undefined;
    const { page, items } = readPage<Tag>(found.json);
    if (items.length === 0) return page;
    page.data = this._mapTopics(items);
    found.keep(page.currentPage);
    return page;
  }

  /**
   * The page kept from the last answer to the same request, read at once without asking the server, so
   * that the list can be drawn before the server answers. Undefined when none is kept or it cannot be read.
   */
  keptTopicList(query: Record<string, string>): Paginator<Tag> | undefined {
    const json = keptPage(this._http, this._db, "/tags", query);
    if (json == null) return undefined;
    try {
      const { page, items } = readPage<Tag>(json);
      page.data = this._mapTopics(items);
      return page;
    } catch (error) {
      Log.error("Kept page:", error);
      return undefined;
    }
  }

  /** The valid topics of a page's list, added to the topics met. */
  private _mapTopics(items: unknown[]): Tag[] {
    const topics = items
      .filter((json) => hasUid(json))
      .map((json) => Tag.readJson(json))
      .filter((tag) => tag.isValid);
    this.addRange(topics);
    return topics;
  }

  /** The topic met under the uid, or a new one that is not kept. */
  getTopic(uid: string): Tag {
    return this.topics.find((topic) => topic.uid === uid) ?? new Tag(uid);
  }

  addRange(topics: readonly Tag[]): void {
    for (const topic of topics)
      if (topic.isValid && !this.topics.some((known) => known.uid === topic.uid)) this.topics.push(topic);
  }

  hasFollowed(uid: string): boolean {
    return this.followedTopics.some((topic) => topic.uid === uid);
  }

  follow(topic: Tag, follow: boolean): void {
    const at = this.followedTopics.findIndex((known) => known.uid === topic.uid);
    if (follow && at < 0) {
      this._db.save(topic.uid, topic);
      this.followedTopics.push(topic);
    }
    // By uid: after a restart the list holds the stored copy, not the object a page brought.
    if (!follow && at >= 0) this.followedTopics.splice(at, 1);
    if (this.followedTopics.length === 0) this._db.delete(FOLLOWED_TOPICS);
    else
      this._db.save(
        FOLLOWED_TOPICS,
        this.followedTopics.map((known) => known.uid),
      );
  }

  private _loadFollowed(): void {
    for (const uid of this._db.loadList(FOLLOWED_TOPICS)) {
      const topic = Tag.fromJson(this._db.load(uid));
      if (topic.isValid && !this.hasFollowed(topic.uid)) this.followedTopics.push(topic);
    }
    this.addRange(this.followedTopics);
  }
}
