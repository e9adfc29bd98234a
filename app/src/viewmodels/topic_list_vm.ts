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
  /** The list shows the kept copy of page 1, which the server's page 1 replaces when it comes. */
  private _keptShown = false;

  /**
   * Loads page `page`; page 1 bringing anything new replaces the list. While the list is empty, page 1 kept
   * from the last answer is drawn first, and the server's page 1 replaces it. Always gives 0.
   */
  async loadTopics(page: number): Promise<number> {
    this.loaded.value = false;
    const query = { page: String(page), orderBy: "heat", type: HOT_TOPIC_TYPE };
    if (page <= 1) this._showKept(query);
    const got = await this.topicRepo.getTopicList(query);
    if (!got) return 0;
    this.currentPage = got.currentPage;
    this.lastPage = got.lastPage;
    const fresh = UidItemListExt.intersect(this.items, got.data);
    const replacesKept = page <= 1 && this._keptShown;
    if (page <= 1) this._keptShown = false;
    if (fresh.length === 0 && !replacesKept) return 0;
    if (page > 1) this.items.push(...fresh);
    else this.items.splice(0, this.items.length, ...got.data);
    if (this.items.length > this.maxCount) this.items.length = this.maxCount;
    this.loaded.notify(true);
    return 0;
  }

  private _showKept(query: Record<string, string>): void {
    if (this.items.length > 0) return;
    const kept = this.topicRepo.keptTopicList(query);
    if (!kept || kept.data.length === 0) return;
    this.currentPage = kept.currentPage;
    this.lastPage = kept.lastPage;
    this.items.push(...kept.data.slice(0, this.maxCount));
    this._keptShown = true;
    this.loaded.notify(true);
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
