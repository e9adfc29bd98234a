// The hot topics, page by page, at most 100 of them.
import { lazyInstance } from "../core/instances";
import { type ObBool, obs } from "../core/obs";
import { TopicRepo } from "../data/topic_repo";
import type { Tag } from "../domain/tag";
import { UidItemListExt } from "../domain/uid_item";

const HOT_TOPIC_TYPE = "10";

export class TopicListVM {
  private static readonly _get = lazyInstance(() => new TopicListVM());
  static get instance(): TopicListVM {
    return TopicListVM._get();
  }

  readonly topicRepo = TopicRepo.instance;
  readonly maxCount = 100;
  /** Notified, even when already true, every time a page changed `items`. */
  readonly loaded: ObBool = obs(false);
  readonly items: Tag[] = [];
  currentPage = 1;
  lastPage = 0;

  /** Loads page `page`; page 1 bringing anything new replaces the list. Always gives 0. */
  async loadTopics(page: number): Promise<number> {
    this.loaded.value = false;
    const got = await this.topicRepo.getTopicList({
      page: String(page),
      orderBy: "heat",
      type: HOT_TOPIC_TYPE,
    });
    if (!got) return 0;
    this.currentPage = got.currentPage;
    this.lastPage = got.lastPage;
    const fresh = UidItemListExt.intersect(this.items, got.data);
    if (fresh.length === 0) return 0;
    if (page > 1) this.items.push(...fresh);
    else this.items.splice(0, this.items.length, ...got.data);
    if (this.items.length > this.maxCount) this.items.length = this.maxCount;
    this.loaded.notify(true);
    return 0;
  }

  /** Starts the load and returns at once; the result settles when the load is done. */
  onRefresh(): Promise<number> {
    return this.loadTopics(1);
  }

  /** Starts the next page's load, unless the list is complete or full; the result settles when it is done. */
  onLoadMore(): Promise<number> {
    if (this.currentPage < this.lastPage && this.items.length < this.maxCount)
      return this.loadTopics(this.currentPage + 1);
    return Promise.resolve(0);
  }
}
