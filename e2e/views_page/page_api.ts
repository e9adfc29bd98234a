// What the views page (app/test/views_page.tsx) offers the tests, as they read it.

export interface PagePost {
  uid: string;
  type: number;
  imgCnt: number;
  title: string;
  /** The uploader's uid. */
  author: string;
  hasCover: boolean;
  /** A copy of the cover, at any width, is downloaded. */
  coverStored: boolean;
  /** The cover's pixel size is known to the image index. */
  sizeKnown: boolean;
}

export interface ViewsPageApi {
  /** The posts of the list shown, in list order. */
  posts(): PagePost[];
  /** The uids the post pager was last given. */
  contextList(): string[];
  /** How often the lazy-load scroll view asked for a refresh and for more. */
  loads(): { refresh: number; loadMore: number };
  /** Asks the list's view model for page 1 again, as a pull does, so that its posts are mapped anew. */
  refresh(): Promise<number>;
  /** Draws `html` in the html view (`?view=html`) in place of its fixed article. */
  showHtml(html: string): void;
  /** The sources of the html view's own pictures: the only network picture it shows, and a stored one. */
  ownPictures(): { network: string; stored: string };
}

declare global {
  interface Window {
    viewsPage: ViewsPageApi;
  }
}
